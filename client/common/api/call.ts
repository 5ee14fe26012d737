// Typed calls by endpoint path: the contract says what each endpoint takes and what it answers,
// apiClient still sends and sorts the answers. Only the modules of this folder call the backend.
import type { DataOf, EndpointPath, ParamsIn, PathWith, ResponseOf } from 'contract';
import {
  get,
  NO_NETWORK_MSG,
  post,
  type ApiHandler,
  type ApiParams,
  type ApiResult,
  type PassAll,
} from '../apiClient.ts';

export { NO_NETWORK_MSG };

/** The result apiClient hands over when the device is offline: no answer from the backend at all. */
export function isNoNetwork(body: { code?: unknown; msg?: unknown }): boolean {
  return body.msg === NO_NETWORK_MSG && body.code === undefined;
}

/** Codes that say "not now" (busy, timed out, failed on its side) rather than "never". */
const TRY_AGAIN_CODES = new Set([408, 429, 500, 502, 503, 504]);

/** The backend did not take the request this time; the same request may well succeed later. */
export function isTryAgain(body: { code?: unknown }): boolean {
  return typeof body.code === 'number' && TRY_AGAIN_CODES.has(body.code);
}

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
