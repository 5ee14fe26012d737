// What one endpoint is: how it is called, whether it needs a session, what it takes and what it
// answers. The server turns a declaration into a validated route, the app into a typed call.
import { z } from 'zod';

export type Method = 'GET' | 'POST';

/** required: 201 without a live session; optional: the user when there is one; none: never looked up. */
export type SessionRule = 'required' | 'optional' | 'none';

export interface Endpoint<
  M extends readonly Method[] = readonly Method[],
  P extends z.ZodObject = z.ZodObject,
  R extends z.ZodType = z.ZodType,
> {
  methods: M;
  session: SessionRule;
  /** Query and body read as one set of texts (the server merges them before validation). */
  params: P;
  /** The success answer, whole; fields it does not declare never leave the server. */
  response: R;
}

/** The usual success envelope around `data`. */
export function envelope<D extends z.ZodType>(data: D) {
  return z.object({ code: z.literal(200), msg: z.string(), data });
}

/** An endpoint whose success answer is `{ code, msg, data }`. */
export function endpoint<const M extends readonly Method[], P extends z.ZodObject, D extends z.ZodType>(def: {
  methods: M;
  session: SessionRule;
  params: P;
  data: D;
}): Endpoint<M, P, ReturnType<typeof envelope<D>>> {
  return { methods: def.methods, session: def.session, params: def.params, response: envelope(def.data) };
}

/** An endpoint whose success answer has a shape of its own (e.g. the payload in `message`). */
export function irregularEndpoint<
  const M extends readonly Method[],
  P extends z.ZodObject,
  R extends z.ZodType,
>(def: { methods: M; session: SessionRule; params: P; response: R }): Endpoint<M, P, R> {
  return def;
}

/** No parameters of its own (apply_id and xtoken travel in every URL). */
export const noParams = z.object({});

/**
 * A path with `:name` segments (e.g. `briefed/api/web/article/:id`) filled from the parameters:
 * the path as sent, and the parameters that are left for the query.
 */
export function fillPath<T extends Record<string, unknown>>(
  path: string,
  params: T,
): { path: string; rest: Partial<T> } {
  const rest: Partial<T> = { ...params };
  const filled = path.replace(/(^|\/):([A-Za-z_]\w*)/g, (_segment, slash: string, name: string) => {
    const value = params[name];
    delete rest[name];
    return `${slash}${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`;
  });
  return { path: filled, rest };
}
