import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope.ts';
import { MSG_TOO_DEEP } from './errors.ts';
import { parseQueryString } from './params.ts';

/** No request of the app nests this deep; deeper bodies only make work for the server. */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x7b, 0x5b]);
const CLOSERS = new Set([0x7d, 0x5d]);

/** Whether JSON text nests objects/arrays deeper than `max`: one pass, brackets inside strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (OPENERS.has(c)) {
      if (++depth > max) return true;
    } else if (CLOSERS.has(c)) {
      depth--;
    }
  }
  return false;
}

function asText(body: string | Buffer): string {
  return typeof body === 'string' ? body : body.toString('utf8');
}

/**
 * JSON bodies as usual, except that an empty one reads as {} (a POST without parameters) and one
 * nested too deep is refused before parsing; form-encoded bodies read like the query string.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = asText(body);
    if (text === '') {
      done(null, {});
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiError(400, MSG_TOO_DEEP), undefined);
      return;
    }
    json(request, text, done);
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, parseQueryString(asText(body))),
  );
}
