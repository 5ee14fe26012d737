// Search latency on the synthetic 200,000-question tenant, through the server's own request
// handling (inject), on a fresh SQLite file and on a fresh PostgreSQL database; with
// --part screen, the search screen itself with many results (screen.ts).
// Run: npm run bench:search -- [--part server|screen|all] [--pg URL] [--samples N] [--questions N] [--sqlite-only]
//      npm run bench:search -- --part screen [--rounds N] [--results N] [--keys N] [--cpu 4] [--against <checkout>] [--explain]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import type { Database } from '../../server/src/db/types.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';
import { ms, percentile } from '../stats.ts';
import { launchChromium } from '../practice/browser.ts';
import { runScreenBench } from './screen.ts';

const HELP = `npm run bench:search -- [options]
  --part P         server (the default), screen or all
 server:
  --pg URL         PostgreSQL server to create a scratch database on [postgres://postgres@127.0.0.1:5433/postgres]
  --sqlite-only    skip PostgreSQL
  --pg-only        skip SQLite
  --samples N      requests per row [200]
  --questions N    questions in the tenant [${DEFAULTS.questions}]
Target per row: median <= 20 ms, p99 <= 100 ms.
 screen (Chromium at 375x812, SQLite):
  --rounds N       rounds per CPU rate, alternating the clients [3]
  --results N      results loaded by reaching the bottom before the keystrokes [220]
  --keys N         keystrokes in the keyword field per round [20]
  --cpu LIST       CPU slowdown factors [4]
  --against DIR    a second checkout (e.g. the code before a change) measured in alternating rounds
  --explain        name what ran in each phase's long tasks`;

const PATH = '/index.php/gw_tollwick/question_bank/question_search_lists';

/** Small and repeatable. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4_294_967_296;
  };
}

interface Sample {
  title: string;
  /** The question's position in the catalogue, for a one-bank search where it is. */
  at?: number;
}

interface Row {
  kind: string;
  /** A keyword for each sample (the synthetic texts differ only in their numbers). */
  keyword: (next: () => number, questions: number) => Sample;
}

const ROWS: Row[] = [
  // "合成题目 N：…": a number of 3+ digits finds a handful of questions
  {
    kind: '3+ chars, few hits',
    keyword: (next, n) => {
      const at = Math.floor(next() * n);
      return { title: `目 ${at + 1}：`, at };
    },
  },
  { kind: '3+ chars, every question', keyword: () => ({ title: '说法正确' }) },
  // two digits: about 5% of the numbers contain a given pair
  { kind: '1-2 chars, ~5% hit', keyword: (next) => ({ title: String(10 + Math.floor(next() * 90)) }) },
  { kind: '1-2 chars, every question', keyword: () => ({ title: '题' }) },
];

interface Result {
  database: string;
  kind: string;
  scope: string;
  median: number;
  p99: number;
  total: number;
}

async function measure(
  database: string,
  db: Kysely<Database>,
  url: string,
  samples: number,
  questions: number,
): Promise<Result[]> {
  const config = loadConfig({ DATABASE_URL: url, CLIENT_DIST: '/nonexistent', LOG_LEVEL: 'warn' });
  const app = await buildApp(config, { db, logStream: { write: () => undefined } });
  await app.ready();
  const tenant = DEFAULTS.tenantId;
  const started = performance.now();
  const generated = await generate(db, { ...DEFAULTS, questions, users: 1, answersPerUser: 1 });
  // what autovacuum does soon after a large import: statistics, and the GIN pending lists merged
  if (database === 'PostgreSQL') await sql`vacuum analyze question_search`.execute(db);
  console.error(
    `${database}: ${questions} questions written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const results: Result[] = [];
  try {
    for (const row of ROWS) {
      for (const scope of ['one bank', 'all banks']) {
        const next = random(7);
        const times: number[] = [];
        let total = 0;
        for (let i = 0; i < samples + 10; i++) {
          const sample = row.keyword(next, questions);
          const params = new URLSearchParams({
            apply_id: String(tenant),
            title: sample.title,
            page: '1',
            page_size: '20',
          });
          if (scope === 'one bank') {
            // generate() fills the banks one after the other
            const bank =
              sample.at === undefined
                ? Math.floor(next() * generated.bankIds.length)
                : Math.floor(sample.at / (questions / generated.bankIds.length));
            params.set('question_bank_id', String(generated.bankIds[bank]));
          }
          const t0 = performance.now();
          const res = await app.inject({ method: 'GET', url: `${PATH}?${params}` });
          const elapsed = performance.now() - t0;
          const body = res.json() as { code: number; data: { total: number } };
          if (body.code !== 200) throw new Error(`search answered ${res.body}`);
          // the first few warm the caches
          if (i >= 10) {
            times.push(elapsed);
            total += body.data.total;
          }
        }
        times.sort((a, b) => a - b);
        results.push({
          database,
          kind: row.kind,
          scope,
          median: percentile(times, 50),
          p99: percentile(times, 99),
          total: Math.round(total / samples),
        });
      }
    }
  } finally {
    await app.close();
  }
  return results;
}

async function sqliteRun(samples: number, questions: number): Promise<Result[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-search-'));
  const url = path.join(dir, 'bench.db');
  const db = createDb(url, { sqliteSynchronous: 'NORMAL' });
  try {
    await migrateToLatest(db);
    return await measure('SQLite', db, url, samples, questions);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(adminUrl: string, samples: number, questions: number): Promise<Result[]> {
  const name = `bench_search_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = createDb(url.toString());
  try {
    await migrateToLatest(db);
    return await measure('PostgreSQL', db, url.toString(), samples, questions);
  } finally {
    await db.destroy();
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await cleanup.end();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      pg: { type: 'string' },
      'sqlite-only': { type: 'boolean' },
      'pg-only': { type: 'boolean' },
      samples: { type: 'string' },
      questions: { type: 'string' },
      part: { type: 'string', default: 'server' },
      rounds: { type: 'string', default: '3' },
      results: { type: 'string', default: '220' },
      keys: { type: 'string', default: '20' },
      cpu: { type: 'string', default: '4' },
      against: { type: 'string' },
      explain: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const part = values.part;
  if (part !== 'server' && part !== 'screen' && part !== 'all')
    throw new Error('--part: server, screen or all');
  if (part !== 'server') {
    const whole = (value: string, name: string) => {
      if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`--${name} must be a whole number`);
      return Number(value);
    };
    const browser = await launchChromium();
    try {
      const reached = await runScreenBench(browser, {
        cpuRates: values.cpu.split(',').map((v) => whole(v, 'cpu')),
        rounds: whole(values.rounds, 'rounds'),
        results: whole(values.results, 'results'),
        keys: whole(values.keys, 'keys'),
        against: values.against,
        explain: values.explain,
      });
      if (!reached) process.exitCode = 1;
    } finally {
      await browser.close();
    }
    if (part === 'screen') return;
  }
  const samples = Number(values.samples ?? 200);
  const questions = Number(values.questions ?? DEFAULTS.questions);
  const results = values['pg-only'] ? [] : await sqliteRun(samples, questions);
  if (!values['sqlite-only']) {
    results.push(
      ...(await postgresRun(values.pg ?? 'postgres://postgres@127.0.0.1:5433/postgres', samples, questions)),
    );
  }
  console.log(`| database | keyword | scope | median | p99 | mean total | target |`);
  console.log(`|---|---|---|---|---|---|---|`);
  for (const r of results) {
    const met = r.median <= 20 && r.p99 <= 100 ? 'met' : 'MISSED';
    console.log(
      `| ${r.database} | ${r.kind} | ${r.scope} | ${ms(r.median)} | ${ms(r.p99)} | ${r.total} | ${met} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
