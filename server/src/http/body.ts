import type { FastifyInstance } from 'fastify';
import { parseQueryString } from './params.ts';

/**
 * JSON bodies as usual, except that an empty one reads as {} (a POST without parameters),
 * and form-encoded bodies read like the query string.
 */
function asText(body: string | Buffer): string {
  return typeof body === 'string' ? body : body.toString('utf8');
}

export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = asText(body);
    if (text === '') {
      done(null, {});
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
