// Latency of the random draw (question_alls, N = 100) on the synthetic 200,000-question tenant:
// its 100 banks of 2,000 questions, and one bank holding all 200,000; beside it the naive
// ORDER BY random() over the bank, and the wrong book of 10,000 questions in one page.
// Run: npx tsx bench/modes/run.ts [--calls N] [--postgres URL]
//   --postgres URL  also on PostgreSQL: a database is created there and dropped afterwards
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import type { Database } from '../../server/src/db/types.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';
import { percentile } from '../stats.ts';

const { values } = parseArgs({
  options: { calls: { type: 'string', default: '300' }, postgres: { type: 'string' } },
});
const calls = Number(values.calls);
const WARM_UP = 30;
const DRAW = 100;
const WRONG_BOOK = 10_000;

interface Timing {
  median: number;
  p99: number;
}

/**
 * Calls run one after another, so a sample never includes waiting behind another call. The warm-up
 * is min(30, times) untimed calls: 30 before 300 samples, 20 before 20.
 */
async function measure(run: () => Promise<void>, times = calls): Promise<Timing> {
  for (let i = 0; i < Math.min(WARM_UP, times); i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as strings, putting 10
  // before 9.
  samples.sort((a, b) => a - b);
  return { median: percentile(samples, 50), p99: percentile(samples, 99) };
}

const show = (label: string, timing: Timing) =>
  console.log(`  ${label.padEnd(46)} median ${timing.median.toFixed(2)} ms, p99 ${timing.p99.toFixed(2)} ms`);

/** The wrong book of one user: every `step`-th question of the bank, answered wrongly. */
async function fillWrongBook(db: Kysely<Database>, tenantId: number, userId: number, bankId: number) {
  // This takes the bank's first 10,000 questions in id order, skipping none.
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'chapter_id'])
    .where('bank_id', '=', bankId)
    .orderBy('id')
    .limit(WRONG_BOOK)
    .execute();
  // Each row binds six values, so a batch of 1,000 binds 6,000; all rows in one statement would
  // bind 60,000, and databases limit that number. The sum i + k gives every row its own
  // last_wrong_at, such as 2005 for the sixth row of the third batch.
  for (let i = 0; i < questions.length; i += 1000) {
    await db
      .insertInto('wrong_questions')
      .values(
        questions.slice(i, i + 1000).map((question, k) => ({
          tenant_id: tenantId,
          user_id: userId,
          question_id: question.id,
          bank_id: bankId,
          chapter_id: question.chapter_id,
          last_wrong_at: i + k,
        })),
      )
      .execute();
  }
}

/**
 * One full pass over one database: migrate, generate both tenants, then measure. It expects an
 * empty database, and work need only be an existing folder.
 */
async function run(name: string, databaseUrl: string, work: string): Promise<void> {
  const tenantId = DEFAULTS.tenantId;
  const db = createDb(databaseUrl);
  try {
    await migrateToLatest(db);
    const started = performance.now();
    const spread = await generate(db, { ...DEFAULTS, users: 10, answersPerUser: 100 });
    // The second data set goes under the next tenant id, so both live in one database and each
    // needs its own user and token.
    const single = await generate(db, {
      ...DEFAULTS,
      tenantId: tenantId + 1,
      banks: 1,
      users: 10,
      answersPerUser: 100,
    });
    console.log(`${name}: generated in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    const [userId] = spread.userIds;
    const [singleUser] = single.userIds;
    const token = await issueSession(db, { tenantId, userId, ttlDays: 1 });
    const singleToken = await issueSession(db, { tenantId: tenantId + 1, userId: singleUser, ttlDays: 1 });
    const [bigBank] = single.bankIds;
    await fillWrongBook(db, tenantId + 1, singleUser, bigBank);

    // production: answers are serialised without the development check against their declaration
    const config = loadConfig({
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'silent',
      CLIENT_DIST: path.join(work, 'none'),
      NODE_ENV: 'production',
      SMS_ALLOW_OUTBOX_IN_PRODUCTION: '1',
    });
    const app = await buildApp(config, { db });
    await app.ready();
    const url = (path: string, tenant: number, xtoken: string, query: string) =>
      `/index.php/${path}?apply_id=${tenant}&xtoken=${xtoken}&${query}`;
    // Returns the function that measure calls. bankId is itself a function, evaluated on each
    // request, so that the bank can change from call to call.
    const draw = (tenant: number, xtoken: string, bankId: () => number) => async () => {
      const res = await app.inject({
        method: 'GET',
        url: url(
          'gw_tollwick/question_bank/question_alls',
          tenant,
          xtoken,
          `question_bank_id=${bankId()}&page_size=${DRAW}`,
        ),
      });
      const drawn = res.json().data?.data?.data as { id: number }[] | undefined;
      // The set of ids catches a question drawn twice, which a row count alone would miss. This
      // check and the JSON parsing run inside the timed call, so their cost is part of the
      // figures.
      if (drawn?.length !== DRAW || new Set(drawn.map((q) => q.id)).size !== DRAW) {
        throw new Error(`unexpected draw: ${res.body.slice(0, 300)}`);
      }
    };
    // The counter carries on from warm-up into the samples: with 300 calls the first 30 banks warm
    // up, timing starts at the 31st, and each bank is timed three times.
    let next = 0;
    const anyBank = () => spread.bankIds[next++ % spread.bankIds.length];

    console.log(`${name}, ${calls} calls each (app.inject: the whole request without the network)`);
    show(`question_alls N=${DRAW}, 100 banks of 2,000`, await measure(draw(tenantId, token, anyBank)));
    show(
      `question_alls N=${DRAW}, one bank of 200,000`,
      await measure(draw(tenantId + 1, singleToken, () => bigBank)),
    );
    show(
      'for comparison: ORDER BY random(), 200,000',
      await measure(
        async () => {
          // This goes straight to the database, so unlike the draws above its time holds no
          // routing, session or serialising work. It runs a tenth of the calls but at least 20:
          // 300 gives 30, 100 gives 20.
          await db
            .selectFrom('questions')
            .select('id')
            .where('bank_id', '=', bigBank)
            .orderBy(sql`random()`)
            .limit(DRAW)
            .execute();
        },
        Math.max(20, Math.floor(calls / 10)),
      ),
    );
    show(
      `user_error, ${WRONG_BOOK.toLocaleString('en')} wrong questions in one page`,
      await measure(
        async () => {
          const res = await app.inject({
            method: 'GET',
            url: url(
              'gw_tollwick/question/user_error',
              tenantId + 1,
              singleToken,
              `question_bank_id=${bigBank}&page=1&page_size=10000`,
            ),
          });
          // A short page would make the timing meaningless, so anything but 10,000 rows stops the
          // run.
          if (res.json().data?.data?.length !== WRONG_BOOK)
            throw new Error(`unexpected book: ${res.body.slice(0, 300)}`);
        },
        Math.max(20, Math.floor(calls / 10)),
      ),
    );
    await app.close();
  } finally {
    // The handle is made here and closed here even when a step throws; an open pool would
    // otherwise hold connections to a database about to be dropped.
    await db.destroy();
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-modes-'));
try {
  await run('SQLite', path.join(work, 'bench.db'), work);
  if (values.postgres) {
    // Database names cannot be bound as parameters, so the name goes into the SQL as text.
    // Lower-case letters, digits and underscores need no quoting there.
    const name = `bench_modes_${randomBytes(4).toString('hex')}`;
    // This connection stays on the database named in the given URL, since PostgreSQL refuses to
    // drop the database a session is connected to.
    const admin = new pg.Client({ connectionString: values.postgres });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      const url = new URL(values.postgres);
      // Only the database name changes; host, user and query options of the given URL carry over.
      url.pathname = `/${name}`;
      await run('PostgreSQL', url.toString(), work);
    } finally {
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail
      // after an aborted run.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
} finally {
  // The SQLite file lies in this folder, so it goes too, whether the runs finished or threw.
  fs.rmSync(work, { recursive: true, force: true });
}
