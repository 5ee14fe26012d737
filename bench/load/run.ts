// Load check: simulated users sign in and practise against a real server process on a fresh
// database; reports throughput, failures, latencies and the server's memory, then checks in the
// database that every answer the server acknowledged is stored.
// Run: npm run bench:load -- [--users 500] [--seconds 60] [--db sqlite|postgres] [--help]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { audit, freshDatabase, storedAnswers, type DatabaseKind } from './database.ts';
import { printReport } from './report.ts';
import { startServer, type Memory } from './server.ts';
import { raisedLimits, serverEnv } from './settings.ts';
import { mergeTallies } from './tally.ts';
import type { WorkerInput, WorkerOutput } from './worker.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TENANT_ID = 1;

const HELP = `Options (defaults in brackets):
  --users N            simulated users [500]
  --seconds N          length of the run, ramp included [60]
  --ramp-seconds N     users start evenly spread over this time [5]
  --db sqlite|postgres database kind [sqlite]
  --pg-url URL         PostgreSQL server to create the fresh database on [TEST_DATABASE_URL]
  --server-dir DIR     repository whose server is started [this one]
  --workers N          load generator threads [4]
  --think-ms N         mean pause between a user's requests; 0 sends the next at once [0]
  --timeout-ms N       a request with no answer by then is a transport error [30000]
  --max-error-rate X   exit 1 above this share of failed requests [0.01]
  --log-level LEVEL    the server's LOG_LEVEL [info]
  --env NAME=VALUE     an extra server setting (repeatable; wins over the bench's own)
  --seed N             seed of the users' choices [1]
  --keep               keep the temporary directory and database`;

const { values } = parseArgs({
  options: {
    users: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '60' },
    'ramp-seconds': { type: 'string', default: '5' },
    db: { type: 'string', default: 'sqlite' },
    'pg-url': { type: 'string', default: process.env.TEST_DATABASE_URL },
    'server-dir': { type: 'string', default: root },
    workers: { type: 'string', default: '4' },
    'think-ms': { type: 'string', default: '0' },
    'timeout-ms': { type: 'string', default: '30000' },
    'max-error-rate': { type: 'string', default: '0.01' },
    'log-level': { type: 'string', default: 'info' },
    env: { type: 'string', multiple: true, default: [] },
    seed: { type: 'string', default: '1' },
    keep: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

// Has to come before the temporary directory and database are created, as process.exit would skip
// their cleanup.
if (values.help) {
  console.log(HELP);
  process.exit(0);
}

function count(name: keyof typeof values, min: number): number {
  const value = Number(values[name]);
  if (!Number.isFinite(value) || value < min)
    throw new Error(`--${name} must be a number of at least ${min}`);
  return value;
}

const users = count('users', 1);
const seconds = count('seconds', 1);
/**
 * The ramp can't outlast the run: --seconds 3 with the default ramp of 5 gives 3, so the users'
 * start times fall before the deadline.
 */
const rampSeconds = Math.min(count('ramp-seconds', 0), seconds);
/**
 * With fewer users than threads, such as 2 users and 4 workers, 2 workers are used, so none is
 * started without a user.
 */
const workers = Math.min(count('workers', 1), users);
const maxErrorRate = count('max-error-rate', 0);
const seed = count('seed', 0);
const db = values.db as DatabaseKind;
if (db !== 'sqlite' && db !== 'postgres') throw new Error('--db must be sqlite or postgres');
const serverDir = path.resolve(values['server-dir']);
const extraEnv = Object.fromEntries(
  values.env.map((pair) => {
    // The first = separates, so A=b=c sets A to b=c and A= sets it to an empty string; a text
    // without = or with nothing before it is refused. A name given twice keeps its last value.
    const at = pair.indexOf('=');
    if (at < 1) throw new Error(`--env takes NAME=VALUE, not ${pair}`);
    return [pair.slice(0, at), pair.slice(at + 1)];
  }),
);

/**
 * A failing git command, as in a directory that is no repository, becomes a text so the run goes
 * on. Changes outside server/ don't count as uncommitted here.
 */
function revision(dir: string): string {
  try {
    const git = (...args: string[]) => execFileSync('git', ['-C', dir, ...args], { encoding: 'utf8' }).trim();
    const dirty = git('status', '--porcelain', '--', 'server') !== '';
    return `${git('rev-parse', '--short', 'HEAD')}${dirty ? ' with uncommitted changes in server/' : ''}`;
  } catch {
    return 'no git revision';
  }
}

function lineCount(file: string): number {
  let n = 0;
  // Byte 10 is the newline, which in UTF-8 never occurs inside another character, so the log needs
  // no decoding; a last line without a newline is not counted.
  for (const byte of readFileSync(file)) if (byte === 10) n++;
  return n;
}

// tsx's loader does not reach a worker started on a .ts file: the worker registers it itself.
const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(import.meta.resolve('./worker.ts'))}); })`;

function runWorker(input: WorkerInput): Promise<WorkerOutput> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerBoot, { eval: true, workerData: input });
    // The first message settles the promise, so the later exit event has no effect on a worker
    // that has reported; a non-zero exit before a message rejects.
    worker.once('message', (output: WorkerOutput) => resolve(output));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load worker exited with code ${code}`));
    });
  });
}

const dir = mkdtempSync(path.join(tmpdir(), 'bench-load-'));
const outboxFile = path.join(dir, 'sms-outbox.jsonl');
const logFile = path.join(dir, 'server.log');
/**
 * Comes after the directory, since a SQLite file lives in it, and before the server, which gets
 * the URL through its environment.
 */
const database = await freshDatabase(db, dir, values['pg-url']);
const limits = raisedLimits(serverDir);
/**
 * Later spreads win: --env overrides a raised limit, which overrides the basic settings.
 */
const env = {
  ...serverEnv({
    databaseUrl: database.url,
    outboxFile,
    clientDist: path.join(dir, 'no-client'),
    tenantId: TENANT_ID,
    logLevel: values['log-level'],
  }),
  ...limits.env,
  ...extraEnv,
};

/**
 * Stays false when anything in the try block throws, so the finally block then keeps the directory
 * with the log.
 */
let passed = false;
try {
  console.log(`Starting the server of ${serverDir} (${revision(serverDir)}) on ${database.label}…`);
  const server = await startServer(serverDir, env, logFile);
  const atStart = server.memory();

  // Half a second ahead, giving the threads time to load before the first user is due; they all
  // share this instant and the deadline.
  const startAt = Date.now() + 500;
  const deadline = startAt + seconds * 1000;
  // The callback builds a new object per thread; a shared one would put every user in the same
  // list.
  const inputs: WorkerInput[] = Array.from({ length: workers }, () => ({
    baseUrl: server.baseUrl,
    tenantId: TENANT_ID,
    outboxFile,
    users: [],
    deadline,
    thinkMs: Number(values['think-ms']),
    timeoutMs: count('timeout-ms', 1),
  }));
  // Deals users out in turn and spaces their starts: of 500 users with a 5 s ramp and 4 workers,
  // user 250 goes to worker 2 and starts 2,500 ms after startAt. With --seed 1 its own seed is
  // 100,253; the large factor keeps runs with neighbouring whole seeds from sharing user seeds up
  // to 100,003 users.
  for (let i = 0; i < users; i++) {
    inputs[i % workers].users.push({
      phone: `139${String(i).padStart(8, '0')}`,
      startAt: startAt + Math.floor((i / users) * rampSeconds * 1000),
      seed: seed * 100_003 + i,
    });
  }
  console.log(`${users} users for ${seconds} s from ${workers} threads…`);
  const outputs = await Promise.all(inputs.map(runWorker));
  const elapsedMs = Date.now() - startAt;

  // Memory and ended must be read before stop: memoryOf needs the live process's /proc entry, and
  // after stop ended would report the shutdown as an end during the run.
  const atEnd = server.memory();
  const endedDuringRun = server.ended();
  const logLinesAtEnd = lineCount(logFile);
  const stopped = await server.stop();
  const logLinesAfterExit = lineCount(logFile);

  const acked = outputs.flatMap((o) => o.results.acked);
  // Read once the server has exited, so writes it finished while shutting down are counted too.
  // The acknowledged answers are flat triples, so joining the workers' lists keeps each answer
  // whole.
  const answers = audit(acked, await storedAnswers(database.url));

  passed = printReport({
    heading: {
      users,
      seconds,
      rampSeconds,
      workers,
      database: database.label,
      server: `${serverDir} at ${revision(serverDir)}`,
      thinkMs: Number(values['think-ms']),
    },
    raised: { ...limits.env, ...extraEnv },
    unread: limits.unread,
    tally: mergeTallies(outputs.map((o) => o.tally)),
    elapsedMs,
    signedIn: outputs.reduce((n, o) => n + o.results.signedIn, 0),
    verdictsDiffering: outputs.reduce((n, o) => n + o.results.verdictsDiffering, 0),
    busiestWorker: Math.max(...outputs.map((o) => o.busy)),
    memory: { atStart, atEnd } satisfies Record<string, Memory | undefined>,
    endedDuringRun,
    stopped,
    log: { atEnd: logLinesAtEnd, afterExit: logLinesAfterExit, file: logFile },
    answers,
    maxErrorRate,
  });
} finally {
  // a failed run keeps its files (the server's log above all); a PostgreSQL database only with --keep
  if (values.keep) console.log(`Kept: ${dir}${db === 'postgres' ? ` and ${database.label}` : ''}`);
  else await database.drop();
  // For SQLite drop does nothing, and the database file goes with the directory here.
  if (!values.keep && passed) rmSync(dir, { recursive: true, force: true });
  else if (!values.keep) console.log(`Kept for a look: ${dir}`);
}
process.exit(passed ? 0 : 1);
