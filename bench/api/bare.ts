// The machine's limit for the measured endpoints: a bare Fastify, of the version the server uses,
// answering each recorded body from memory on the same method and path. Run as a child process
// (`node --import tsx bench/api/bare.ts ROUTES.json [LOG_FILE]`); prints "listening PORT" once it
// listens. With a log file it is the floor instead: the same, plus what every answer of the real
// server costs whatever the endpoint does (its security headers and cache-control, one log line
// per request through its own log writer), so that real/floor tells what the endpoint's own work
// costs.
import { openSync, readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { logDestination, OneLinePerRequest } from '../../server/src/http/logging.ts';
import { logSerializers } from '../../server/src/http/redact.ts';
import { registerSecurityHeaders } from '../../server/src/http/security.ts';

export interface BareRoute {
  method: 'GET' | 'POST';
  path: string;
  contentType: string;
  body: string;
}

const [routesFile, logFile] = process.argv.slice(2);
const routes = JSON.parse(readFileSync(routesFile, 'utf8')) as BareRoute[];

async function floor(): Promise<FastifyInstance> {
  const stream = logDestination('json', openSync(logFile, 'a'));
  const app = Fastify({
    logger: { level: 'info', serializers: logSerializers, stream },
    logController: new OneLinePerRequest(),
  });
  await registerSecurityHeaders(app);
  return app;
}

const app = logFile ? await floor() : Fastify();
for (const { method, path, contentType, body } of routes) {
  app.route({ method, url: path, handler: (_request, reply) => reply.type(contentType).send(body) });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
