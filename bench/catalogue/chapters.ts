// Latency of chapter_questionall on SQLite for a bank of 200 chapters and 20,000 questions,
// for a user who has answered all of them. Run: npx tsx bench/catalogue/chapters.ts [--calls N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { bankChapters } from '../../server/src/modules/catalogue/chapters.ts';
import { DEFAULTS, generate } from './generate.ts';
import { summarise, type Summary } from '../stats.ts';

/**
 * One temporary SQLite database serves two measurements of the same work: the full request through
 * `app.inject`, then `bankChapters` called directly. The gap between them is roughly what routing,
 * session handling and serialising add. Generation has to precede the session and the URL, since
 * both use the generated ids. One checked request runs before any timing, and `measure` applies
 * the same warm-up and call count to both.
 */
const { values } = parseArgs({ options: { calls: { type: 'string', default: '500' } } });
const calls = Number(values.calls);
const WARM_UP = 50;

/**
 * Calls are awaited one at a time, so a sample holds one call's latency with no queueing behind
 * others. The warm-up runs are left out so that compilation and first-time cache filling do not
 * skew the figures.
 */
async function measure(run: () => Promise<void>): Promise<Summary> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return summarise(times);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chapters-'));
const file = path.join(dir, 'bench.db');
const db = createDb(file);
try {
  await migrateToLatest(db);
  // 40 chapters × 4 sections = 200 chapters; 20,000 questions over the 160 sections.
  const data = await generate(db, {
    ...DEFAULTS,
    banks: 1,
    chapters: 40,
    sections: 4,
    questions: 20_000,
    users: 1,
    answersPerUser: 20_000,
  });
  const [bankId] = data.bankIds;
  const [userId] = data.userIds;
  const tenantId = DEFAULTS.tenantId;
  const token = await issueSession(db, { tenantId, userId, ttlDays: 1 });
  const config = loadConfig({ DATABASE_URL: file, LOG_LEVEL: 'silent', CLIENT_DIST: path.join(dir, 'none') });
  const app = await buildApp(config, { db });
  await app.ready();

  const url = `/index.php/gw_tollwick/question_bank/chapter_questionall?apply_id=${tenantId}&question_bank_id=${bankId}&xtoken=${token}`;
  // An error reply could be quick and look like a good result, so the answer is verified first.
  // The 20,000 questions over 160 sections make 125 each, or 500 for each of the 40 top-level
  // chapters, and the two sums must both come back to 20,000.
  const check = (await app.inject({ method: 'GET', url })).json();
  const chapters: { question_count: number; exercise_count: number }[] = check.data.data;
  const sum = (key: 'question_count' | 'exercise_count') => chapters.reduce((total, c) => total + c[key], 0);
  if (check.data.total !== 40 || sum('question_count') !== 20_000 || sum('exercise_count') !== 20_000) {
    throw new Error(`unexpected answer: ${JSON.stringify(check.data).slice(0, 300)}`);
  }

  const http = await measure(async () => {
    await app.inject({ method: 'GET', url });
  });
  const query = await measure(async () => {
    await bankChapters(db, tenantId, bankId, userId);
  });
  await app.close();

  console.log(
    `chapter_questionall, SQLite, 200 chapters, 20,000 questions, 20,000 answers; ${calls} calls each`,
  );
  console.log(
    `  whole request (app.inject): median ${http.median.toFixed(2)} ms, p95 ${http.p95.toFixed(2)} ms`,
  );
  console.log(
    `  queries only (bankChapters): median ${query.median.toFixed(2)} ms, p95 ${query.p95.toFixed(2)} ms`,
  );
} finally {
  // The database is closed before its directory is deleted, also when a step above has thrown.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
