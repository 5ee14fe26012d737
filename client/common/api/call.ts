// Typed calls by endpoint path: the contract says what each endpoint takes and what it answers,
// apiClient still sends and sorts the answers. Only the modules of this folder use it.
import type { DataOf, EndpointPath, ParamsIn, PathWith, ResponseOf } from 'contract';
import { get, post, type ApiHandler, type ApiParams, type ApiResult, type PassAll } from '../apiClient.ts';

type ParamValue = string | number | boolean | null | undefined;

/** What a screen sends: the declared parameters, and the session pair some screens repeat. */
export type CallParams<P extends EndpointPath> = { [K in keyof ParamsIn<P>]: ParamValue } & {
  apply_id?: ParamValue;
  xtoken?: ParamValue;
};

/** An answer as it reaches a handler: the declared success shape, or a failure with its code and text. */
export type Answer<P extends EndpointPath> = ApiResult<DataOf<P>> & Partial<Omit<ResponseOf<P>, 'code'>>;

export type AnswerHandler<P extends EndpointPath> = (body: Answer<P>, failed?: true) => void;

export function getFrom<P extends PathWith<'GET'>>(
  path: P,
  params: CallParams<P>,
  handler: AnswerHandler<P>,
  passAll?: PassAll,
): void {
  get(path, params as ApiParams, handler as ApiHandler, passAll);
}

export function postTo<P extends PathWith<'POST'>>(
  path: P,
  params: CallParams<P>,
  handler: AnswerHandler<P>,
  passAll?: PassAll,
): void {
  post(path, params as ApiParams, handler as ApiHandler, passAll);
}
