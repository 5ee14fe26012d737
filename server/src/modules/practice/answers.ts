import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { RecordedAnswer } from 'contract/practice';
import { GroupCommit, isConstraintViolation } from '../../db/groupCommit.ts';
import type { Database } from '../../db/types.ts';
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
  /** A right answer in the batch takes the question out before any later wrong ones count. */
  reset: boolean;
  /** Wrong answers after the batch's last right one. */
  wrongAfter: number;
}

const pairKey = (answer: JudgedAnswer) => `${answer.userId}:${answer.question.id}`;

function wrongBookChanges(answers: readonly JudgedAnswer[]): WrongBookChange[] {
  const changes = new Map<string, WrongBookChange>();
  for (const answer of answers) {
    const key = pairKey(answer);
    const change = changes.get(key) ?? { last: answer, reset: false, wrongAfter: 0 };
    change.last = answer;
    if (answer.isCorrect) {
      change.reset = true;
      change.wrongAfter = 0;
    } else {
      change.wrongAfter++;
    }
    changes.set(key, change);
  }
  return [...changes.values()];
}

/**
 * Writes a batch of answers in one transaction of at most four statements, with the same outcome
 * as writing them one by one in order: each becomes the user's last answer to its question (what
 * progress counts; the later of two answers to one question wins), each is appended to the
 * history, and the wrong book is kept in step. Wrong book rule: a wrong answer puts the question
 * in (or counts one more wrong answer if it is there already); a right answer takes it out. So
 * the book holds exactly the questions whose last answer was wrong.
 */
export async function writeAnswers(db: Kysely<Database>, answers: readonly JudgedAnswer[]): Promise<void> {
  if (answers.length === 0) return;
  const lastPerPair = new Map(answers.map((answer) => [pairKey(answer), answer]));
  const changes = wrongBookChanges(answers);
  const leaving = changes.filter((change) => change.reset);
  const wrong = changes.filter((change) => !change.last.isCorrect);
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

    if (leaving.length > 0) {
      await trx
        .deleteFrom('wrong_questions')
        .where((eb) =>
          eb(
            eb.refTuple('user_id', 'question_id'),
            'in',
            leaving.map(({ last }) => eb.tuple(last.userId, last.question.id)),
          ),
        )
        .execute();
    }

    if (wrong.length > 0) {
      await trx
        .insertInto('wrong_questions')
        .values(
          wrong.map(({ last, wrongAfter }) => ({
            ...owner(last),
            bank_id: last.question.bank_id,
            chapter_id: last.question.chapter_id,
            wrong_count: wrongAfter,
            last_wrong_at: last.now,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            bank_id: eb.ref('excluded.bank_id'),
            chapter_id: eb.ref('excluded.chapter_id'),
            wrong_count: eb('wrong_questions.wrong_count', '+', eb.ref('excluded.wrong_count')),
            last_wrong_at: eb.ref('excluded.last_wrong_at'),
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
export function answerQueue(db: Kysely<Database>): AnswerQueue {
  return new GroupCommit<JudgedAnswer>({
    write: (answers) => writeAnswers(db, answers),
    retryAlone: isConstraintViolation,
  });
}

/** The app's answer queue; closing the app writes what is still queued before the database closes. */
export function openAnswerQueue(app: FastifyInstance): AnswerQueue {
  const queue = answerQueue(app.db);
  app.addHook('onClose', () => queue.flush());
  return queue;
}

/** Judges the answer and settles once it is stored. */
export async function recordAnswer(queue: AnswerQueue, entry: AnswerEntry): Promise<RecordedAnswer> {
  const judged = judgeAnswer(entry);
  await queue.submit(judged);
  return { question_id: judged.question.id, is_correct: judged.isCorrect };
}
