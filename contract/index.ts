// Every endpoint of the backend by the path the app sends (under /index.php/), and the types
// both sides derive from a declaration.
import type { z } from 'zod';
import { accounts } from './accounts.ts';
import { agreements } from './agreements.ts';
import { catalogue } from './catalogue.ts';
import type { Method } from './endpoint.ts';
import { exams } from './exams.ts';
import { modes } from './modes.ts';
import { news } from './news.ts';
import { practice } from './practice.ts';
import { search } from './search.ts';
import { service } from './service.ts';
import { telemetry } from './telemetry.ts';

export const contract = {
  ...accounts,
  ...agreements,
  ...catalogue,
  ...news,
  ...exams,
  ...practice,
  ...modes,
  ...search,
  ...service,
  ...telemetry,
} as const;

export type Contract = typeof contract;
export type EndpointPath = keyof Contract;

/** The parameters as the server reads them (texts before validation). */
export type ParamsIn<P extends EndpointPath> = z.input<Contract[P]['params']>;
/** The whole success answer. */
export type ResponseOf<P extends EndpointPath> = z.output<Contract[P]['response']>;
/** The `data` of a success answer (`never` where the payload sits elsewhere). */
export type DataOf<P extends EndpointPath> = ResponseOf<P> extends { data: infer D } ? D : never;
/** The paths that accept the method. */
export type PathWith<M extends Method> = {
  [P in EndpointPath]: M extends Contract[P]['methods'][number] ? P : never;
}[EndpointPath];
