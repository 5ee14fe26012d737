// Hooks that refuse requests the handlers must never see. Synchronous (done-style), as they never
// wait for anything: an async hook costs a promise and a microtask on every request.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction as HookDone } from 'fastify';
import { ApiError } from './envelope.ts';
import { MSG_BAD_REQUEST, MSG_NUL_CHARACTER } from './errors.ts';
import { MAX_JSON_DEPTH } from './body.ts';

function containsNul(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) return value.some((item) => containsNul(item, depth + 1));
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || containsNul(item, depth + 1)) return true;
  }
  return false;
}

/**
 * preValidation hook: a NUL character in any text the request carries (query, path, body at any
 * depth, keys included) is refused here. PostgreSQL cannot store it in a text column and SQLite can,
 * so without this the two databases would answer the same request differently.
 */
export function rejectNulCharacters(request: FastifyRequest, _reply: FastifyReply, done: HookDone): void {
  if (containsNul(request.query, 0) || containsNul(request.params, 0) || containsNul(request.body, 0)) {
    done(new ApiError(400, MSG_NUL_CHARACTER));
    return;
  }
  done();
}

/** onRequest hook: HTTP/1.1 requires a Host header (Node's own refusal of one without has no body). */
export function requireHost(request: FastifyRequest, _reply: FastifyReply, done: HookDone): void {
  if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
    done(new ApiError(400, MSG_BAD_REQUEST));
    return;
  }
  done();
}
