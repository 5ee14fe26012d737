import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { destination } from 'pino';
import pretty from 'pino-pretty';
import type { NodeEnv } from '../config.ts';

/** Where log lines go: a stream of JSON lines (stdout, a file, a test's collector). */
export interface LogStream {
  write(line: string): void;
}

export type LogFormat = 'json' | 'pretty';

/** Readable lines for a developer at a terminal; JSON for everything that reads the logs (files, collectors). */
export function logFormatFor(nodeEnv: NodeEnv, isTerminal: boolean): LogFormat {
  return nodeEnv === 'development' && isTerminal ? 'pretty' : 'json';
}

/**
 * A synchronous writer to a file descriptor (stdout by default): each line is written before the
 * logging call returns, so nothing queues up in memory under load and nothing is lost in a crash,
 * and an error's line is out before its answer is sent.
 */
export function logDestination(format: LogFormat, fd = 1): LogStream {
  if (format === 'pretty') {
    return pretty({
      destination: fd,
      sync: true,
      colorize: true,
      translateTime: 'SYS:HH:MM:ss.l',
      ignore: 'pid,hostname',
    });
  }
  return destination({ dest: fd, sync: true });
}

/** The one line of a request: method, redacted URL (the req serializer), status, time taken, request id. */
export function logRequestLine(request: FastifyRequest, reply: FastifyReply, error?: Error | null): void {
  const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
  if (error) request.log.error({ ...line, err: error }, 'request errored');
  else request.log.info(line, 'request completed');
}

/**
 * One line per request, written when the answer is out, instead of Fastify's two (one on arrival,
 * one at the end). Fastify calls requestCompleted for every routed answer; the router's own
 * failures (frameworkErrors) write theirs with logRequestLine.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    logRequestLine(request, reply, error);
  }
}
