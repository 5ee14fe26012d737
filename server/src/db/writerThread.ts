/**
 * SQLite writes on a thread of their own. better-sqlite3 runs every statement, and the fsync of every
 * commit, on the thread that calls it: hot writes done on the event loop stop it from parsing and
 * answering other requests meanwhile. The writer thread opens its own connection to the same file
 * (WAL lets the main connection read while it writes) and runs named write jobs one at a time, in
 * the order they were sent.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { SqliteSynchronous } from '../config.ts';
import { createDb } from './connection.ts';
import type { Database } from './types.ts';

/** A write job: its input crosses the thread boundary, so it must be plain data. */
export type WriteJob<I> = (db: Kysely<Database>, input: I) => Promise<void>;

interface Settings {
  file: string;
  synchronous: SqliteSynchronous;
}

interface Request {
  id: number;
  job: string;
  input: unknown;
}

interface Reply {
  id: number;
  /** the failure as the caller needs it: its text, and the driver's code for constraint checks */
  error?: { message: string; code?: unknown };
}

const CLOSE = 'close';

/**
 * The writer's page cache: a batch touches pages all over the answer tables' indexes, and with
 * SQLite's default of 2 MiB most of them would be read back from the file for every batch.
 */
const WRITER_CACHE_MB = 32;

function asError(failure: NonNullable<Reply['error']>): Error {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

export interface WriterThreadOptions extends Settings {
  /** the module that calls serveWriteJobs: a .ts file runs through the TypeScript loader */
  entry: string;
}

/**
 * Worker code that loads a TypeScript entry (the sources run by tsx in development and tests; a
 * worker does not inherit the loader of the thread that starts it).
 */
function typeScriptBootstrap(entry: string): string {
  // the package's ESM build sits beside the CommonJS one that require.resolve finds
  const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(
    /\.cjs$/,
    '.mjs',
  );
  const url = pathToFileURL(entry).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`;
}

/** The main thread's side: `Jobs` maps each job's name to its input. */
export class WriterThread<Jobs extends Record<string, unknown>> {
  #worker: Worker | null = null;
  readonly #pending = new Map<number, { resolve(): void; reject(error: Error): void }>();
  #nextId = 0;
  #closing: Promise<void> | null = null;

  constructor(private readonly options: WriterThreadOptions) {}

  /** Settles once the job's transaction has committed, or with its failure. */
  run<K extends keyof Jobs & string>(job: K, input: Jobs[K]): Promise<void> {
    if (this.#closing) return Promise.reject(new Error('the writer thread is closed'));
    const worker = this.#worker ?? this.#start();
    const id = ++this.#nextId;
    return new Promise<void>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ id, job, input } satisfies Request);
    });
  }

  /** Lets the jobs sent so far finish, then ends the thread and its connection. */
  close(): Promise<void> {
    this.#closing ??= this.#stop();
    return this.#closing;
  }

  async #stop(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage(CLOSE);
    await exited;
  }

  #start(): Worker {
    const { entry, file, synchronous } = this.options;
    const worker = entry.endsWith('.ts')
      ? new Worker(typeScriptBootstrap(entry), { eval: true, workerData: { file, synchronous } })
      : new Worker(entry, { workerData: { file, synchronous } satisfies Settings });
    // The server's listening socket keeps the process alive; the writer alone must not.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.error) pending.reject(asError(reply.error));
      else pending.resolve();
    });
    const lost = (error: Error) => {
      if (this.#worker !== worker) return;
      // Jobs in flight are failed (their requests answer with an error and are sent again);
      // the next job starts a new thread.
      this.#worker = null;
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the writer thread ended (exit code ${code})`)));
    this.#worker = worker;
    return worker;
  }
}

/** The writer thread's side: runs each job sent to it on a connection of its own. */
export function serveWriteJobs(jobs: Record<string, WriteJob<never>>): void {
  const port = parentPort;
  if (!port) throw new Error('serveWriteJobs runs in a worker thread');
  const settings = workerData as Settings;
  const db = createDb(settings.file, {
    sqliteSynchronous: settings.synchronous,
    sqliteCacheMb: WRITER_CACHE_MB,
  });
  // One job at a time: a job's reply is sent only after its commit, before the next one starts.
  let queue = Promise.resolve();
  port.on('message', (message: Request | typeof CLOSE) => {
    queue = queue.then(async () => {
      if (message === CLOSE) {
        await db.destroy();
        port.close();
        return;
      }
      const reply: Reply = { id: message.id };
      try {
        const job = jobs[message.job];
        if (!job) throw new Error(`no write job named ${message.job}`);
        await (job as WriteJob<unknown>)(db, message.input);
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        reply.error = { message: failure.message, code: (failure as { code?: unknown }).code };
      }
      port.postMessage(reply);
    });
  });
}
