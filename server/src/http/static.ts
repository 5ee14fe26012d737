import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CLIENT_NOT_BUILT_TEXT = 'The client app is not built yet: run `npm run build` first.\n';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app at /; hashed files under /assets/ are cached for good, the rest revalidated.
 * The build writes `.br` and `.gz` beside each text file: those are sent to a client that accepts them.
 */
export async function registerClient(app: FastifyInstance, clientDist: string): Promise<void> {
  if (!fs.existsSync(path.join(clientDist, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT_TEXT),
    );
    return;
  }
  const assetsDir = path.join(clientDist, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: clientDist,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(assetsDir) ? LONG_CACHE : 'no-cache');
    },
  });
}
