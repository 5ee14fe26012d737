// The exam engine on a large synthetic tenant: opening a 100-question drawn exam (question_list,
// which draws a new attempt every time) and scoring it (judge_score with 100 answers), in process
// through app.inject, so the figures are the server's own work without the network.
// Run: npx tsx bench/exams/run.ts [--help]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';
import { percentile } from '../stats.ts';

/**
 * After filling a database and adding one exam, a single user goes through the same cycle for each
 * sample: open, resume, save one answer, submit, submit again. Each step's time goes to its own
 * array, reported at the end. The order matters, because resuming and saving need an attempt that
 * is still open, and the next round's opening counts as a new draw only once the previous attempt
 * has been scored. Replies are checked between the timed calls, so the checks do not count in the
 * figures.
 */
const HELP = `npx tsx bench/exams/run.ts [--questions N] [--banks N] [--samples N]
  --questions N  questions of the synthetic tenant [${DEFAULTS.questions}]
  --banks N      banks they are spread over; the exam is drawn from the first [1]
  --samples N    exam attempts opened and scored [300]
DATABASE_URL: a PostgreSQL database to fill (it must hold no tenant ${DEFAULTS.tenantId} yet);
without it, a fresh SQLite file in a temporary directory.`;

/** The national pattern: 100 questions, 1 point each, 120 minutes, pass 80. */
const RULES = [
  { type: 3, count: 50, score: 1 },
  { type: 1, count: 40, score: 1 },
  { type: 2, count: 10, score: 1 },
] as const;

/**
 * An option left out takes the fallback. Otherwise only digits pass, so a sign, a fraction or an
 * empty value throws, while 0 is accepted.
 */
function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`--${name} must be a whole number`);
  return Number(value);
}

function report(name: string, samples: number[]): void {
  // `percentile` is given ascending values. The comparator is needed because the default sort
  // compares as text and would put 10 before 9; the copy leaves the caller's array in its order.
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (p: number) => `${percentile(sorted, p).toFixed(2)} ms`;
  console.log(`  ${name.padEnd(34)} median ${f(50)}  p95 ${f(95)}  p99 ${f(99)}  (n=${sorted.length})`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      questions: { type: 'string' },
      banks: { type: 'string' },
      samples: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const questions = wholeNumber(values.questions, DEFAULTS.questions, 'questions');
  const banks = wholeNumber(values.banks, 1, 'banks');
  const samples = wholeNumber(values.samples, 300, 'samples');

  // Needed with PostgreSQL too, as the SMS outbox path points into it as well as the SQLite file.
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-exams-'));
  const databaseUrl = process.env.DATABASE_URL ?? path.join(work, 'bench.db');
  // Settings are passed explicitly instead of handing over `process.env`, so of the shell's
  // variables only `DATABASE_URL` is carried into this object.
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    CLIENT_DIST: path.join(work, 'no-client'),
    SMS_OUTBOX_FILE: path.join(work, 'outbox.jsonl'),
  });
  const db = createDb(config.databaseUrl);
  try {
    await migrateToLatest(db);
    const tenantId = DEFAULTS.tenantId;
    const started = performance.now();
    // The one user starts without practice answers. Chapters, sections and seed keep their
    // defaults, so runs with equal options draw the same questions.
    const generated = await generate(db, {
      ...DEFAULTS,
      banks,
      questions,
      users: 1,
      answersPerUser: 0,
    });
    console.log(
      `${generated.rows.questions} questions in ${banks} bank(s) written in ${((performance.now() - started) / 1000).toFixed(1)} s (${databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'})`,
    );
    // A live PostgreSQL database has statistics; a freshly filled one gets them only when
    // autovacuum comes round, and plans blind until then.
    if (databaseUrl.startsWith('postgres')) await sql`analyze`.execute(db);
    // Only this bank feeds the exam, so `--banks` changes how many questions there are to draw
    // from: 200,000 over 10 banks leaves 20,000.
    const bankId = generated.bankIds[0] as number;
    // The rules add up to 50 + 40 + 10 = 100 questions, the number that the loop below insists on.
    // Changing `RULES` means changing that check too.
    const { id: examId } = await db
      .insertInto('exams')
      .values({
        tenant_id: tenantId,
        bank_id: bankId,
        ext_id: 'bench-exam',
        name: '基准考试',
        duration_minutes: 120,
        pass_score: 80,
        rules: JSON.stringify(RULES),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueSession(db, { tenantId, userId: generated.userIds[0] as number, ttlDays: 1 });

    const app = await buildApp(config, { db });
    await app.ready();
    const base = `/index.php/question_bank/examination`;
    const auth = `apply_id=${tenantId}&xtoken=${token}`;
    // Returns the elapsed milliseconds together with the result, so callers can check the reply
    // after the clock has stopped.
    const timed = async <T>(run: () => Promise<T>): Promise<[number, T]> => {
      const t0 = performance.now();
      const result = await run();
      return [performance.now() - t0, result];
    };

    const open: number[] = [];
    const resume: number[] = [];
    const judge: number[] = [];
    const repeat: number[] = [];
    const journal: number[] = [];
    // Samples run strictly in turn, since all of them belong to the same user and exam and would
    // otherwise share one open attempt.
    for (let i = 0; i < samples; i++) {
      const [openMs, opened] = await timed(() =>
        app.inject({
          method: 'GET',
          url: `${base}/question_list?${auth}&question_bank_id=${bankId}&examination_id=${examId}&no_page=true`,
        }),
      );
      const body = opened.json() as { code: number; data: { data: { id: number; type: number }[] } };
      if (body.code !== 200 || body.data.data.length !== 100)
        throw new Error(`question_list answered ${opened.body.slice(0, 200)}`);
      open.push(openMs);
      // The same request as before, now finding an attempt already open.
      const [resumeMs, resumed] = await timed(() =>
        app.inject({
          method: 'GET',
          url: `${base}/question_list?${auth}&question_bank_id=${bankId}&examination_id=${examId}&no_page=true`,
        }),
      );
      // Comparing the whole body proves that the attempt was resumed; a new draw would otherwise
      // be timed as a resume.
      if (resumed.body !== opened.body) throw new Error('the resumed attempt differs from the one opened');
      resume.push(resumeMs);
      // A,C is the generator's key for type 2, while A matches about half of the other choice
      // questions, so scoring meets both right and wrong answers. The list is turned into a string
      // here and travels as text inside the JSON payload.
      const solution = JSON.stringify(
        body.data.data.map((q) => ({ id: q.id, answer: q.type === 2 ? 'A,C' : q.type === 0 ? '答案' : 'A' })),
      );
      const first = body.data.data[0] as { id: number };
      const [journalMs, saved] = await timed(() =>
        app.inject({
          method: 'POST',
          url: `${base}/save_answer?${auth}`,
          payload: { examination_id: examId, question_id: first.id, answer: 'A' },
        }),
      );
      if (saved.json().code !== 200) throw new Error(`save_answer answered ${saved.body}`);
      journal.push(journalMs);
      // Both submissions go through this closure with an identical payload, so the second one
      // measures a repeat for an attempt that has already been judged.
      const submit = () =>
        app.inject({
          method: 'POST',
          url: `${base}/judge_score?${auth}`,
          payload: { examination_id: examId, solution, use_time: 60_000 },
        });
      const [judgeMs, judged] = await timed(submit);
      if (judged.json().code !== 200) throw new Error(`judge_score answered ${judged.body}`);
      judge.push(judgeMs);
      const [repeatMs] = await timed(submit);
      repeat.push(repeatMs);
    }
    await app.close();
    console.log(`A 100-question drawn exam, ${samples} attempts:`);
    report('question_list (draw a new attempt)', open);
    report('question_list (resume it)', resume);
    report('save_answer (one journal write)', journal);
    report('judge_score (100 answers)', judge);
    report('judge_score repeated (stored)', repeat);
  } finally {
    // An error while closing is swallowed so that the directory is still removed and an earlier
    // error from the benchmark is not replaced.
    await db.destroy().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
