import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmetHeaders from 'helmet';

export const API_PREFIX = '/index.php';

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  // The bundler inlines small fonts as data: URLs.
  'font-src': ["'self'", 'data:'],
  // The app shows web pages in an iframe.
  'frame-src': ['http:', 'https:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

const HELMET_OPTIONS = {
  // No helmet defaults: upgrade-insecure-requests would break the http: pages the app frames.
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Tokens travel in URLs; never hand them to another site.
  referrerPolicy: { policy: 'no-referrer' },
} as const;

/** The headers helmet puts on every answer (they never vary), collected once from a stand-in response. */
function collectSecurityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  helmetHeaders(HELMET_OPTIONS)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

/** On every answer: set by one hook, and written directly where an answer bypasses the hooks. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze(collectSecurityHeaders());

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Computed once at start; a route that needs another value (a picture's own CSP) sets it later.
  // Both hooks are synchronous (done-style): an async hook costs a promise and a microtask on
  // every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  // API answers are personal and change per call; error answers included.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
