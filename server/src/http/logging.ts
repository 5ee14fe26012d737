import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { createRequire } from 'node:module';
import { destination } from 'pino';
import type PinoPretty from 'pino-pretty';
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

/** Ordinary lines are gathered up to this many bytes and written together. */
export const LOG_BUFFER_BYTES = 4096;
/** A quiet server's gathered lines still reach the file this soon. */
export const LOG_FLUSH_MS = 1000;
const ERROR_LEVEL = 50;

/** A log stream holding lines back: flush() writes them now (before its descriptor is closed). */
export interface GatheringLogStream extends LogStream {
  flush(): void;
}

/** The writer pino hands each line to, told the line's level first (pino's metadata protocol). */
interface LevelAwareStream extends GatheringLogStream {
  lastLevel: number;
  [key: symbol]: unknown;
}

const pending = new Set<() => void>();

/** One timer and one exit hook for every writer, however many apps a process builds. */
function flushLater(flush: () => void): void {
  if (pending.size === 0) {
    const flushAll = () => pending.forEach((each) => each());
    setInterval(flushAll, LOG_FLUSH_MS).unref();
    process.once('exit', flushAll);
  }
  pending.add(flush);
}

/**
 * A writer to a file descriptor (stdout by default). Ordinary lines are gathered up to
 * LOG_BUFFER_BYTES and written synchronously together: one system call per dozen requests instead of
 * one each, and never more than that much held in memory under load. A line at error level or
 * above is written, with everything before it, before the logging call returns, so it is out before
 * its answer is sent; the rest follows within LOG_FLUSH_MS and at exit. A kill -9 can lose at most
 * the gathered ordinary lines.
 */
export function logDestination(format: 'json', fd?: number): GatheringLogStream;
export function logDestination(format: LogFormat, fd?: number): LogStream;
export function logDestination(format: LogFormat, fd = 1): LogStream {
  if (format === 'pretty') {
    // Only a developer's terminal shows it: loaded here, so that no other start pays for it.
    const pretty = createRequire(import.meta.url)('pino-pretty') as typeof PinoPretty;
    return pretty({
      destination: fd,
      sync: true,
      colorize: true,
      translateTime: 'SYS:HH:MM:ss.l',
      ignore: 'pid,hostname',
    });
  }
  // sonic-boom writes each chunk it is given at once (and retries a busy descriptor); the lines
  // are gathered here as a list, which costs a fraction of its own buffer (a string appended to
  // and measured in bytes on every line).
  const out = destination({ dest: fd, sync: true });
  let gathered: string[] = [];
  let size = 0;
  const writeGathered = () => {
    if (gathered.length === 0) return;
    const text = gathered.join('');
    gathered = [];
    size = 0;
    out.write(text);
  };
  // sonic-boom's flushSync also syncs the file to disk: on a timer, at exit and for an error line,
  // not every few requests
  const flush = () => {
    try {
      writeGathered();
      out.flushSync();
    } catch {
      // a closed descriptor: nothing more can be written to it anyway
    }
  };
  flushLater(flush);
  const stream: LevelAwareStream = {
    [Symbol.for('pino.metadata')]: true,
    lastLevel: 0,
    flush,
    write(line: string) {
      gathered.push(line);
      // counted in characters: what the list holds in memory, a byte each for an ASCII line
      size += line.length;
      if (stream.lastLevel >= ERROR_LEVEL) flush();
      else if (size >= LOG_BUFFER_BYTES) writeGathered();
    },
  };
  return stream;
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
