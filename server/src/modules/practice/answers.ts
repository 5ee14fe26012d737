import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { RecordedAnswer } from 'contract/practice';
import { isPostgresUrl } from '../../config.ts';
import { sqliteConnectionOf } from '../../db/connection.ts';
import { retryingDeadlocks } from '../../db/deadlocks.ts';
import { GroupCommit, isConstraintViolation } from '../../db/groupCommit.ts';
import { compileOnce, type BuiltQuery } from '../../db/prepared.ts';
import type { CachingSqliteDatabase } from '../../db/sqliteStatements.ts';
import type { Database } from '../../db/types.ts';
import { WriterThread } from '../../db/writerThread.ts';
import { WRITER_ENTRY } from '../../paths.ts';
import { isRightAnswer, storedForm } from './judge.ts';
import type { QuestionRef } from './questions.ts';

export interface AnswerEntry {
  tenantId: number;
  userId: number;
  question: QuestionRef;
  /** The answer text as the user gave it. */
  answer: string;
  now: number;
}

/** A judged answer, as it is stored. */
export interface JudgedAnswer {
  tenantId: number;
  userId: number;
  question: QuestionRef;
  answer: string;
  isCorrect: 0 | 1;
  now: number;
}

export type AnswerQueue = GroupCommit<JudgedAnswer>;

export function judgeAnswer(entry: AnswerEntry): JudgedAnswer {
  const { question } = entry;
  return {
    tenantId: entry.tenantId,
    userId: entry.userId,
    question,
    answer: storedForm(question.type, entry.answer),
    isCorrect: isRightAnswer(question.type, entry.answer, question.answer) ? 1 : 0,
    now: entry.now,
  };
}

/** What a batch leaves in the wrong book for one user and question. */
interface WrongBookChange {
  last: JudgedAnswer;
  /** The batch's last wrong answer; none when every answer in the batch was right. */
  lastWrong: JudgedAnswer | undefined;
  wrong: number;
  /** Right answers after the batch's last wrong one (all of them when there was none). */
  rightAfter: number;
}

const pairKey = (answer: JudgedAnswer) => `${answer.userId}:${answer.question.id}`;

function wrongBookChanges(answers: readonly JudgedAnswer[]): WrongBookChange[] {
  const changes = new Map<string, WrongBookChange>();
  for (const answer of answers) {
    const key = pairKey(answer);
    const change = changes.get(key) ?? { last: answer, lastWrong: undefined, wrong: 0, rightAfter: 0 };
    change.last = answer;
    if (answer.isCorrect) {
      change.rightAfter++;
    } else {
      change.lastWrong = answer;
      change.wrong++;
      change.rightAfter = 0;
    }
    changes.set(key, change);
  }
  return [...changes.values()];
}

/** The streak increment per entry, as one expression: a batch nearly always adds 1 to each. */
function streakIncrement(rightOnly: StreakRow[]) {
  const steps = new Set(rightOnly.map((entry) => entry.by));
  if (steps.size === 1) return sql<number>`${rightOnly[0].by}`;
  const cases = rightOnly.map(
    ({ user_id, question_id, by }) =>
      sql`when ${sql.ref('user_id')} = ${user_id} and ${sql.ref('question_id')} = ${question_id} then ${by}`,
  );
  return sql<number>`case ${sql.join(cases, sql` `)} else 0 end`;
}

interface RecordRow {
  [column: string]: unknown;
  tenant_id: number;
  user_id: number;
  question_id: number;
  bank_id: number;
  chapter_id: number;
  answer: string;
  is_correct: 0 | 1;
  answered_at: number;
}

interface HistoryRow {
  [column: string]: unknown;
  tenant_id: number;
  user_id: number;
  question_id: number;
  answer: string;
  is_correct: 0 | 1;
  answered_at: number;
}

/** Right answers after the last wrong one: added to the streak of a question already in the book. */
interface StreakRow {
  [column: string]: unknown;
  user_id: number;
  question_id: number;
  by: number;
}

interface WrongRow {
  [column: string]: unknown;
  tenant_id: number;
  user_id: number;
  question_id: number;
  bank_id: number;
  chapter_id: number;
  wrong_count: number;
  last_wrong_at: number;
  right_streak: number;
}

/** What one batch writes, row by row; the same whichever way it is written. */
interface BatchRows {
  records: RecordRow[];
  history: HistoryRow[];
  streaks: StreakRow[];
  wrong: WrongRow[];
}

function batchRows(answers: readonly JudgedAnswer[]): BatchRows {
  const owner = (answer: JudgedAnswer) => ({
    tenant_id: answer.tenantId,
    user_id: answer.userId,
    question_id: answer.question.id,
  });
  const lastPerPair = new Map(answers.map((answer) => [pairKey(answer), answer]));
  const rows: BatchRows = {
    records: [...lastPerPair.values()].map((answer) => ({
      ...owner(answer),
      bank_id: answer.question.bank_id,
      chapter_id: answer.question.chapter_id,
      answer: answer.answer,
      is_correct: answer.isCorrect,
      answered_at: answer.now,
    })),
    history: answers.map((answer) => ({
      ...owner(answer),
      answer: answer.answer,
      is_correct: answer.isCorrect,
      answered_at: answer.now,
    })),
    streaks: [],
    wrong: [],
  };
  for (const { last, lastWrong, wrong, rightAfter } of wrongBookChanges(answers)) {
    if (!lastWrong) {
      rows.streaks.push({ user_id: last.userId, question_id: last.question.id, by: rightAfter });
      continue;
    }
    rows.wrong.push({
      ...owner(lastWrong),
      bank_id: lastWrong.question.bank_id,
      chapter_id: lastWrong.question.chapter_id,
      wrong_count: wrong,
      last_wrong_at: lastWrong.now,
      right_streak: rightAfter,
    });
  }
  return rows;
}

// One routine per statement, for a batch's rows at once or, built once, for one row.

// One row per user and question, also when two answers race; a new answer counts in the current
// round again, whatever round the row was last answered in.
const upsertRecords = (db: Kysely<Database>, rows: RecordRow[]) =>
  db
    .insertInto('answer_records')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        bank_id: eb.ref('excluded.bank_id'),
        chapter_id: eb.ref('excluded.chapter_id'),
        answer: eb.ref('excluded.answer'),
        is_correct: eb.ref('excluded.is_correct'),
        answered_at: eb.ref('excluded.answered_at'),
        restarted_at: null,
      })),
    );

const insertHistory = (db: Kysely<Database>, rows: HistoryRow[]) =>
  db.insertInto('answer_history').values(rows);

const upsertWrong = (db: Kysely<Database>, rows: WrongRow[]) =>
  db
    .insertInto('wrong_questions')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        bank_id: eb.ref('excluded.bank_id'),
        chapter_id: eb.ref('excluded.chapter_id'),
        wrong_count: eb('wrong_questions.wrong_count', '+', eb.ref('excluded.wrong_count')),
        last_wrong_at: eb.ref('excluded.last_wrong_at'),
        right_streak: eb.ref('excluded.right_streak'),
      })),
    );

/** The row as a plain object of its columns (the stand-ins of a query built once have none of their own). */
function columns<R extends Record<string, unknown>>(names: readonly (keyof R & string)[], row: R): R {
  return Object.fromEntries(names.map((name) => [name, row[name]])) as R;
}

const RECORD_COLUMNS = [
  'tenant_id',
  'user_id',
  'question_id',
  'bank_id',
  'chapter_id',
  'answer',
  'is_correct',
  'answered_at',
] as const;
const HISTORY_COLUMNS = [
  'tenant_id',
  'user_id',
  'question_id',
  'answer',
  'is_correct',
  'answered_at',
] as const;
const WRONG_COLUMNS = [
  'tenant_id',
  'user_id',
  'question_id',
  'bank_id',
  'chapter_id',
  'wrong_count',
  'last_wrong_at',
  'right_streak',
] as const;

const oneRow = {
  record: compileOnce('answer_record_row', (db, p: RecordRow) =>
    upsertRecords(db, [columns(RECORD_COLUMNS, p)]),
  ),
  history: compileOnce('answer_history_row', (db, p: HistoryRow) =>
    insertHistory(db, [columns(HISTORY_COLUMNS, p)]),
  ),
  streak: compileOnce('wrong_question_streak_row', (db, p: StreakRow) =>
    db
      .updateTable('wrong_questions')
      .set((eb) => ({ right_streak: eb('right_streak', '+', p.by) }))
      .where('user_id', '=', p.user_id)
      .where('question_id', '=', p.question_id),
  ),
  wrong: compileOnce('wrong_question_row', (db, p: WrongRow) => upsertWrong(db, [columns(WRONG_COLUMNS, p)])),
};

/** The batch as at most four statements of many rows each: one round trip each on PostgreSQL. */
async function writeRowsTogether(db: Kysely<Database>, rows: BatchRows): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await upsertRecords(trx, rows.records).execute();
    await insertHistory(trx, rows.history).execute();
    if (rows.streaks.length > 0) {
      await trx
        .updateTable('wrong_questions')
        .set((eb) => ({ right_streak: eb('right_streak', '+', streakIncrement(rows.streaks)) }))
        .where((eb) =>
          eb(
            eb.refTuple('user_id', 'question_id'),
            'in',
            rows.streaks.map(({ user_id, question_id }) => eb.tuple(user_id, question_id)),
          ),
        )
        .execute();
    }
    if (rows.wrong.length > 0) await upsertWrong(trx, rows.wrong).execute();
  });
}

/**
 * The batch row by row through statements built once, in one synchronous transaction on the SQLite
 * connection: building a statement of many rows costs more than running small ones that SQLite has
 * prepared already.
 */
function writeRowsOneByOne(connection: CachingSqliteDatabase, db: Kysely<Database>, rows: BatchRows): void {
  const run = <P>(built: BuiltQuery<P>, list: P[]) => {
    for (const row of list) connection.run(built.sql, built.values(row));
  };
  connection.transaction(() => {
    run(oneRow.record(db), rows.records);
    run(oneRow.history(db), rows.history);
    run(oneRow.streak(db), rows.streaks);
    run(oneRow.wrong(db), rows.wrong);
  });
}

/**
 * Writes a batch of answers in one transaction, with the same outcome as writing them one by one
 * in order: each becomes the user's last answer to its question (what progress counts; the later
 * of two answers to one question wins), each is appended to the history, and the wrong book is
 * kept in step. Wrong book rule: a wrong answer (a blank one too) puts the question in, or counts
 * one more wrong answer and ends its streak if it is there already; a right answer adds one to the
 * streak of a question that is in. Only clearing the book takes a question out.
 */
export async function writeAnswers(db: Kysely<Database>, answers: readonly JudgedAnswer[]): Promise<void> {
  if (answers.length === 0) return;
  const rows = batchRows(answers);
  const connection = sqliteConnectionOf(db);
  // straight on the connection only when no transaction of Kysely's holds it
  if (connection && !connection.inTransaction) writeRowsOneByOne(connection, db, rows);
  else await retryingDeadlocks(() => writeRowsTogether(db, rows));
}

/**
 * Answers arriving together are committed together. An answer that breaks a constraint (its
 * question or user removed meanwhile) is written alone so that the others still go through.
 */
export function answerQueue(write: (answers: JudgedAnswer[]) => Promise<void>): AnswerQueue {
  return new GroupCommit<JudgedAnswer>({ write, retryAlone: isConstraintViolation });
}

/** The writer thread's jobs, by name and input. */
type AnswerJobs = { answers: JudgedAnswer[] };

/**
 * The app's answer queue; closing the app writes what is still queued before the database closes.
 * On a SQLite file the batches are written by the writer thread, so that their statements and
 * fsync do not hold up the event loop; PostgreSQL (already off the thread) and an in-memory
 * database (which another connection cannot open) are written to directly.
 */
export function openAnswerQueue(app: FastifyInstance): AnswerQueue {
  const { databaseUrl, sqliteSynchronous } = app.config;
  const onFile = databaseUrl !== ':memory:' && !isPostgresUrl(databaseUrl);
  const writer = onFile
    ? new WriterThread<AnswerJobs>({ entry: WRITER_ENTRY, file: databaseUrl, synchronous: sqliteSynchronous })
    : null;
  const queue = answerQueue(
    writer ? (answers) => writer.run('answers', answers) : (answers) => writeAnswers(app.db, answers),
  );
  app.addHook('onClose', async () => {
    await queue.flush();
    await writer?.close();
  });
  return queue;
}

/** Judges the answer and settles once it is stored. */
export async function recordAnswer(queue: AnswerQueue, entry: AnswerEntry): Promise<RecordedAnswer> {
  const judged = judgeAnswer(entry);
  await queue.submit(judged);
  return { question_id: judged.question.id, is_correct: judged.isCorrect };
}
