import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    // No helmet defaults: upgrade-insecure-requests would break the http: pages the app frames.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Tokens travel in URLs; never hand them to another site.
    referrerPolicy: { policy: 'no-referrer' },
  });

  // API answers are personal and change per call; error answers included.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
