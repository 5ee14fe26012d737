import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { RecordedAnswer } from 'contract/practice';
import { isPostgresUrl } from '../../config.ts';
import { GroupCommit, isConstraintViolation } from '../../db/groupCommit.ts';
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
function streakIncrement(rightOnly: { userId: number; questionId: number; by: number }[]) {
  const steps = new Set(rightOnly.map((entry) => entry.by));
  if (steps.size === 1) return sql<number>`${rightOnly[0].by}`;
  const cases = rightOnly.map(
    ({ userId, questionId, by }) =>
      sql`when ${sql.ref('user_id')} = ${userId} and ${sql.ref('question_id')} = ${questionId} then ${by}`,
  );
  return sql<number>`case ${sql.join(cases, sql` `)} else 0 end`;
}

/**
 * Writes a batch of answers in one transaction of at most four statements, with the same outcome
 * as writing them one by one in order: each becomes the user's last answer to its question (what
 * progress counts; the later of two answers to one question wins), each is appended to the
 * history, and the wrong book is kept in step. Wrong book rule: a wrong answer (a blank one too)
 * puts the question in, or counts one more wrong answer and ends its streak if it is there
 * already; a right answer adds one to the streak of a question that is in. Only clearing the
 * book takes a question out.
 */
export async function writeAnswers(db: Kysely<Database>, answers: readonly JudgedAnswer[]): Promise<void> {
  if (answers.length === 0) return;
  const lastPerPair = new Map(answers.map((answer) => [pairKey(answer), answer]));
  const wrong: (WrongBookChange & { lastWrong: JudgedAnswer })[] = [];
  const rightOnly: { userId: number; questionId: number; by: number }[] = [];
  for (const change of wrongBookChanges(answers)) {
    const { last, lastWrong, rightAfter } = change;
    if (lastWrong) wrong.push({ ...change, lastWrong });
    else rightOnly.push({ userId: last.userId, questionId: last.question.id, by: rightAfter });
  }
  const owner = (answer: JudgedAnswer) => ({
    tenant_id: answer.tenantId,
    user_id: answer.userId,
    question_id: answer.question.id,
  });

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('answer_records')
      .values(
        [...lastPerPair.values()].map((answer) => ({
          ...owner(answer),
          bank_id: answer.question.bank_id,
          chapter_id: answer.question.chapter_id,
          answer: answer.answer,
          is_correct: answer.isCorrect,
          answered_at: answer.now,
        })),
      )
      // One row per user and question, also when two answers race; a new answer counts in the
      // current round again, whatever round the row was last answered in.
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
          bank_id: eb.ref('excluded.bank_id'),
          chapter_id: eb.ref('excluded.chapter_id'),
          answer: eb.ref('excluded.answer'),
          is_correct: eb.ref('excluded.is_correct'),
          answered_at: eb.ref('excluded.answered_at'),
          restarted_at: null,
        })),
      )
      .execute();

    await trx
      .insertInto('answer_history')
      .values(
        answers.map((answer) => ({
          ...owner(answer),
          answer: answer.answer,
          is_correct: answer.isCorrect,
          answered_at: answer.now,
        })),
      )
      .execute();

    if (rightOnly.length > 0) {
      await trx
        .updateTable('wrong_questions')
        .set((eb) => ({ right_streak: eb('right_streak', '+', streakIncrement(rightOnly)) }))
        .where((eb) =>
          eb(
            eb.refTuple('user_id', 'question_id'),
            'in',
            rightOnly.map(({ userId, questionId }) => eb.tuple(userId, questionId)),
          ),
        )
        .execute();
    }

    if (wrong.length > 0) {
      await trx
        .insertInto('wrong_questions')
        .values(
          wrong.map(({ lastWrong, wrong: count, rightAfter }) => ({
            ...owner(lastWrong),
            bank_id: lastWrong.question.bank_id,
            chapter_id: lastWrong.question.chapter_id,
            wrong_count: count,
            last_wrong_at: lastWrong.now,
            right_streak: rightAfter,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            bank_id: eb.ref('excluded.bank_id'),
            chapter_id: eb.ref('excluded.chapter_id'),
            wrong_count: eb('wrong_questions.wrong_count', '+', eb.ref('excluded.wrong_count')),
            last_wrong_at: eb.ref('excluded.last_wrong_at'),
            right_streak: eb.ref('excluded.right_streak'),
          })),
        )
        .execute();
    }
  });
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
