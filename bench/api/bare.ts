// The machine's limit for the measured endpoints: a bare Fastify, of the version the server uses,
// answering each recorded body from memory on the same method and path. Run as a child process
// (`node --import tsx bench/api/bare.ts ROUTES.json`); prints "listening PORT" once it listens.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface BareRoute {
  method: 'GET' | 'POST';
  path: string;
  contentType: string;
  body: string;
}

const routes = JSON.parse(readFileSync(process.argv[2], 'utf8')) as BareRoute[];
const app = Fastify();
for (const { method, path, contentType, body } of routes) {
  app.route({ method, url: path, handler: (_request, reply) => reply.type(contentType).send(body) });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
