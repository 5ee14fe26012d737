// Answers per second of two checkouts side by side: each server on a fresh database with the demo
// content, 100 signed-in users posting answers one after another, in alternating rounds so that
// the ratio (after / before) is measured under the same machine load. Afterwards each side's
// database must hold every answer it acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { createDb } from '../../server/src/db/connection.ts';
import {
  audit,
  freshDatabase,
  storedAnswers,
  type DatabaseKind,
  type FreshDatabase,
} from '../load/database.ts';
import { Outbox } from '../load/outbox.ts';
import { startServer, type LoadServer } from '../load/server.ts';
import { raisedLimits, serverEnv } from '../load/settings.ts';
import { summarise } from '../stats.ts';
import type { ClientsInput, ClientsOutput } from './clients.ts';

const HELP = `npx tsx bench/answers/run.ts --before DIR [--after DIR] [options]
  --before DIR         checkout whose server is the baseline (needs its node_modules)
  --after DIR          checkout measured against it [this repository]
  --db sqlite|postgres database kind [sqlite]
  --pg-url URL         PostgreSQL server for the fresh databases [TEST_DATABASE_URL]
  --users N            signed-in users answering at once [100]
  --rounds N           alternating rounds [4]
  --seconds S          length of one round [5]
  --threads N          client threads [4]`;

/**
 * Used for the sign-in requests, the server settings, the question query and the workers'
 * requests. They have to agree, or the users would be sent questions of another tenant.
 */
const TENANT = 1;

/**
 * One checkout under test with what its rounds have collected. start() fills in the fixed part
 * with empty results, and round() then adds to acked, rates and failures in place.
 */
interface Side {
  name: string;
  dir: string;
  server: LoadServer;
  database: FreshDatabase;
  work: string;
  users: { uid: number; token: string }[];
  questions: { id: number; answer: string }[];
  /**
   * Flat triples of user, question and verdict, so its length is three times the number of
   * answers. A user's triples stay in the order they were acknowledged: one worker has the user
   * for a whole round, and rounds are appended one after another.
   */
  acked: number[];
  /**
   * One entry per call of round(), so rates[r] is round r of this side.
   */
  rates: number[];
  failures: number;
}

/**
 * The HTTP status is not looked at: the reply is parsed as JSON whatever it is, and signIn()
 * judges the login by its fields. A reply that is not JSON rejects here.
 */
async function post(base: string, route: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/index.php/${route}?apply_id=${TENANT}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Runs the sign-in by SMS code: the verify request has to come first, because the code is then
 * picked up from the outbox by phone number. The verify reply itself is ignored, so a refusal
 * shows up as a code that does not arrive.
 */
async function signIn(base: string, outbox: Outbox, phone: string) {
  await post(base, 'auth/verify', { phone });
  const code = await outbox.codeFor(phone, 10_000);
  if (!code) throw new Error(`no SMS code arrived for ${phone}`);
  const login = await post(base, 'xapi/auth/login', { phone, verifycode: code, agreement: '1' });
  const message = login.message as { token?: string; uid?: number } | undefined;
  // Both values are needed later: the token for posting answers, the uid for matching acknowledged
  // answers with the stored ones.
  if (!message?.token || typeof message.uid !== 'number')
    throw new Error(`login failed: ${JSON.stringify(login)}`);
  return { uid: message.uid, token: message.token };
}

/**
 * Brings up one side in a fixed order: database, server, signed-in users, questions. The questions
 * come after the server's start because that start loads the demo content they are read from.
 */
async function start(
  name: string,
  dir: string,
  kind: DatabaseKind,
  pgUrl: string | undefined,
  users: number,
) {
  const work = mkdtempSync(path.join(os.tmpdir(), `bench-answers-${name}-`));
  const database = await freshDatabase(kind, work, pgUrl);
  const outboxFile = path.join(work, 'outbox.jsonl');
  // Spread order matters: where both set the same variable, the raised limits win over the general
  // settings.
  const env = {
    ...serverEnv({
      databaseUrl: database.url,
      outboxFile,
      clientDist: path.join(work, 'no-client'),
      tenantId: TENANT,
      logLevel: 'info',
    }),
    ...raisedLimits(dir).env,
  };
  const server = await startServer(dir, env, path.join(work, 'server.log'));
  const outbox = new Outbox(outboxFile);
  const signedIn = [];
  // Signs in at most ten users at a time. With 25 users the batches are 10, 10 and 5, and the user
  // at i = 20, j = 3 gets the prefix 139 followed by 00000023. The padding keeps every number
  // distinct and, below 100 million users, of equal length.
  for (let i = 0; i < users; i += 10) {
    const phones = Array.from(
      { length: Math.min(10, users - i) },
      (_, j) => `139${String(i + j).padStart(8, '0')}`,
    );
    signedIn.push(...(await Promise.all(phones.map((phone) => signIn(server.baseUrl, outbox, phone)))));
  }
  // A connection of the benchmark's own, closed whether or not the query succeeds. Sorting by id
  // settles which 500 questions are taken and in which sequence, so an offset means a fixed
  // position in the list.
  const db = createDb(database.url);
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'answer'])
    .where('tenant_id', '=', TENANT)
    .orderBy('id')
    .limit(500)
    .execute()
    .finally(() => db.destroy());
  // The workers pick a question by n modulo the length of this list, which yields no index for an
  // empty one.
  if (questions.length === 0) throw new Error('no questions in the demo content');
  const side: Side = {
    name,
    dir,
    server,
    database,
    work,
    users: signedIn,
    questions,
    acked: [],
    rates: [],
    failures: 0,
  };
  return side;
}

// tsx's loader does not reach a worker started on a .ts file: the worker registers it itself.
const clientsBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(import.meta.resolve('./clients.ts'))}); })`;

/**
 * Runs one worker for one round. It settles on the worker's single message, or rejects on an
 * exception the worker did not catch, which then ends the whole run.
 */
function clients(input: ClientsInput): Promise<ClientsOutput> {
  return new Promise((resolve, reject) => {
    // clientsBoot is source text and not a file name, hence eval. The input is cloned into the
    // worker, so nothing is shared between threads.
    const worker = new Worker(clientsBoot, { eval: true, workerData: input });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Runs one side for one round and adds the outcome to it. The deadline is fixed before the workers
 * start, so their start-up time is part of the round for both sides alike.
 */
async function round(side: Side, seconds: number, threads: number, offset: number): Promise<void> {
  const started = Date.now();
  const deadline = started + seconds * 1000;
  // Rounded up so that no user is left over: 10 users on 4 threads give a share of 3 and slices of
  // 3, 3, 3 and 1.
  const share = Math.ceil(side.users.length / threads);
  const outputs = await Promise.all(
    Array.from({ length: threads }, (_, t) =>
      clients({
        baseUrl: side.server.baseUrl,
        tenantId: TENANT,
        users: side.users.slice(t * share, (t + 1) * share),
        questions: side.questions,
        deadline,
        offset,
      }),
    ),
  );
  // Measured and not taken from the seconds asked for, because answers under way at the deadline
  // are still waited for and counted.
  const elapsed = (Date.now() - started) / 1000;
  let acked = 0;
  for (const output of outputs) {
    side.acked.push(...output.acked);
    // Three numbers stand for one answer: a list of 600 is 200 answers.
    acked += output.acked.length / 3;
    // The error counts lie two levels deep, and only their sum is kept.
    for (const byWhat of Object.values(output.tally.errors)) {
      for (const n of Object.values(byWhat)) side.failures += n;
    }
  }
  side.rates.push(acked / elapsed);
}

/**
 * Starts both sides, runs the rounds, then stops the servers and compares each side's acknowledged
 * answers with its database.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      before: { type: 'string' },
      after: { type: 'string', default: path.resolve(import.meta.dirname, '../..') },
      db: { type: 'string', default: 'sqlite' },
      'pg-url': { type: 'string', default: process.env.TEST_DATABASE_URL },
      users: { type: 'string', default: '100' },
      rounds: { type: 'string', default: '4' },
      seconds: { type: 'string', default: '5' },
      threads: { type: 'string', default: '4' },
      help: { type: 'boolean', default: false },
    },
  });
  // Asking for help exits with 0, leaving out --before with 2.
  if (values.help || !values.before) {
    console.log(HELP);
    process.exit(values.help ? 0 : 2);
  }
  const kind = values.db as DatabaseKind;
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`--db ${values.db}: sqlite or postgres`);
  const [users, rounds, seconds, threads] = [values.users, values.rounds, values.seconds, values.threads].map(
    Number,
  );
  // Each side is added as soon as it is up, so the cleanup below also reaches the first one when
  // the second fails to start. The order is fixed: sides[0] is the baseline, sides[1] the one
  // measured.
  const sides: Side[] = [];
  try {
    sides.push(await start('before', path.resolve(values.before), kind, values['pg-url'], users));
    sides.push(await start('after', path.resolve(values.after), kind, values['pg-url'], users));
    console.log(
      `before: ${sides[0].dir}\nafter:  ${sides[1].dir}\n${kind}, ${users} users, ${rounds} rounds of ${seconds} s`,
    );
    // With four rounds each side goes first twice. The reversal works on a copy, as reversing in
    // place would swap the baseline and the measured side.
    for (let r = 0; r < rounds; r++) {
      // alternate who goes first, so that neither side always meets a warmer machine
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      // One side at a time, so that the two do not compete for the machine. Both get the same
      // offset in a round: 0, then 7, then 14.
      for (const side of order) await round(side, seconds, threads, r * 7);
      console.log(`round ${r + 1}: ${sides.map((s) => `${s.name} ${s.rates[r].toFixed(0)}/s`).join(', ')}`);
    }
    // Stopped before the audit, so that no server is still writing while the answers are read. The
    // finally block calls stop() again, so it has to bear a second call.
    for (const side of sides) await side.server.stop();
    let lost = 0;
    console.log(
      'side     answers/s (median)  acknowledged  failed  missing from history  missing last answer',
    );
    for (const side of sides) {
      const result = audit(side.acked, await storedAnswers(side.database.url));
      lost += result.missingFromHistory + result.missingLastAnswer;
      console.log(
        `${side.name.padEnd(7)}  ${summarise(side.rates).median.toFixed(0).padStart(18)}  ${String(result.acknowledged).padStart(12)}  ${String(side.failures).padStart(6)}  ${String(result.missingFromHistory).padStart(20)}  ${String(result.missingLastAnswer).padStart(19)}`,
      );
    }
    // A ratio of the two medians, not a median of per-round ratios: medians of 400 and 500 give
    // 1.25, and above 1 the measured side is faster.
    const ratio = summarise(sides[1].rates).median / summarise(sides[0].rates).median;
    console.log(`after/before: ${ratio.toFixed(2)}`);
    // Sets the exit code without exiting, because process.exit() would skip the cleanup below.
    if (lost > 0) process.exitCode = 1;
  } finally {
    // Runs after failures too. The server goes first because it uses the database, and the work
    // folder last because it holds the server's log and outbox.
    for (const side of sides) {
      await side.server.stop();
      await side.database.drop();
      rmSync(side.work, { recursive: true, force: true });
    }
  }
}

await main();
