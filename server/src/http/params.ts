import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

export type Params = Record<string, string>;

function addFirst(target: Params, entries: Iterable<[string, string]>): Params {
  for (const [key, value] of entries) {
    if (!Object.hasOwn(target, key)) target[key] = value;
  }
  return target;
}

/**
 * Query string parser: a repeated key keeps its first value, so `?apply_id=1&apply_id=1`
 * reads as one value instead of an array.
 */
export function parseQueryString(query: string): Params {
  return addFirst(Object.create(null) as Params, new URLSearchParams(query));
}

/** First value of a parameter that may still arrive as an array (e.g. from a JSON body). */
export function firstValue(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Identity travels in the URL only: a body cannot name the tenant or the session. */
const URL_ONLY = new Set(['apply_id', 'xtoken']);

/** Half of a surrogate pair on its own (a JSON body can hold one, as `\ud800`). */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The text with each lone half of a surrogate pair as U+FFFD: stored as it is, PostgreSQL would
 * keep one U+FFFD and SQLite three.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\ufffd');
}

/** JSON bodies carry ids as numbers; the query and form bodies as text. Texts are made well formed. */
function asText(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Parameters a declared endpoint reads as they were sent: an empty text is a value (it clears
     * a field) and a JSON value keeps its type, so the declaration can tell "" from absent.
     */
    paramsAsSent?: readonly string[];
  }
}

/**
 * The parameters a declared endpoint validates: the body's fields overridden by the query's, and
 * both by the path's named segments; first values only, JSON numbers written out as the query
 * would send them, empty values left out (except for the route's `paramsAsSent`).
 */
export function declaredParams(request: FastifyRequest): Record<string, unknown> {
  const asSent = request.routeOptions.config.paramsAsSent ?? [];
  const merged: Record<string, unknown> = Object.create(null);
  const put = (key: string, value: unknown) => {
    const first = firstValue(value);
    const kept = asSent.includes(key);
    const text = kept ? first : asText(first);
    if (text === undefined || (text === '' && !kept)) delete merged[key];
    else merged[key] = text;
  };
  const body = request.body;
  if (isPlainObject(body)) {
    for (const [key, value] of Object.entries(body)) if (!URL_ONLY.has(key)) put(key, value);
  }
  const query = request.query;
  if (isPlainObject(query)) {
    for (const [key, value] of Object.entries(query)) put(key, value);
  }
  // A path segment (`/article/:id`) names the record: neither the query nor the body overrides it.
  const pathParams = request.params;
  if (isPlainObject(pathParams)) {
    for (const [key, value] of Object.entries(pathParams)) put(key, value);
  }
  return merged;
}

/** The URL's own query of declared endpoints, whose `query` becomes their validated parameters. */
const urlQueries = new WeakMap<FastifyRequest, unknown>();

/** preValidation hook of declared endpoints: their schema validates the merged parameters. */
export function mergeParams(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  urlQueries.set(request, request.query);
  request.query = declaredParams(request);
  done();
}

/**
 * A parameter of the URL's query as text ('' when absent). It reads the URL as sent, also after
 * a declared endpoint's schema has left out what it does not declare (the tenant, the token).
 */
export function queryParam(request: FastifyRequest, name: string): string {
  const query = urlQueries.has(request) ? urlQueries.get(request) : request.query;
  if (!isPlainObject(query)) return '';
  const value = firstValue(query[name]);
  return typeof value === 'string' ? value : '';
}
