// Answers to requests Node's HTTP parser refuses before Fastify sees them (malformed request line,
// oversized headers, a request that takes too long to arrive): the same JSON envelope and security
// headers as every other answer, written straight to the socket.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';
import { MSG_BAD_FORMAT, MSG_HEADERS_TOO_LARGE, MSG_TIMEOUT } from './errors.ts';
import { SECURITY_HEADERS } from './security.ts';

interface ParserFailure {
  status: number;
  text: string;
}

const FAILURES: Readonly<Record<string, ParserFailure>> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: MSG_TIMEOUT },
  HPE_HEADER_OVERFLOW: { status: 431, text: MSG_HEADERS_TOO_LARGE },
};

const MALFORMED: ParserFailure = { status: 400, text: MSG_BAD_FORMAT };

/** A complete HTTP/1.1 answer carrying the failure envelope; the connection closes after it. */
export function rawFailureResponse({ status, text }: ParserFailure): string {
  const body = JSON.stringify(fail(status, text));
  const headers: Record<string, string> = {
    ...SECURITY_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/** Node keeps the answer in progress on the socket; its type leaves the field out. */
type SocketWithAnswer = Socket & { _httpMessage?: http.ServerResponse | null };

/** Fastify's clientErrorHandler: called with the Fastify instance as `this`. */
export function clientErrorHandler(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const failure = FAILURES[error.code] ?? MALFORMED;
  this.log.info(
    { code: error.code, remoteAddress: socket.remoteAddress, res: { statusCode: failure.status } },
    'request refused by the HTTP parser',
  );
  // Never write into an answer that has already started: the client would read garbage.
  const inFlight = (socket as SocketWithAnswer)._httpMessage;
  if (socket.writable && !inFlight?.headersSent) socket.write(rawFailureResponse(failure));
  socket.destroy();
}
