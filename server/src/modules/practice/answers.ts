import type { Kysely } from 'kysely';
import type { RecordedAnswer } from 'contract/practice';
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

/**
 * Judges the answer and, in one transaction: keeps it as the user's last answer to the question
 * (which is what progress counts), appends it to the history, and keeps the wrong book in step.
 * Wrong book rule: a wrong answer puts the question in (or counts one more wrong answer if it is
 * there already); a right answer takes it out. So the book holds exactly the questions whose last
 * answer was wrong.
 */
export async function recordAnswer(db: Kysely<Database>, entry: AnswerEntry): Promise<RecordedAnswer> {
  const { question, now } = entry;
  const isCorrect = isRightAnswer(question.type, entry.answer, question.answer) ? 1 : 0;
  const answer = storedForm(question.type, entry.answer);
  const owner = { tenant_id: entry.tenantId, user_id: entry.userId, question_id: question.id };

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('answer_records')
      .values({
        ...owner,
        bank_id: question.bank_id,
        chapter_id: question.chapter_id,
        answer,
        is_correct: isCorrect,
        answered_at: now,
      })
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
      .values({ ...owner, answer, is_correct: isCorrect, answered_at: now })
      .execute();

    if (isCorrect) {
      await trx
        .deleteFrom('wrong_questions')
        .where('user_id', '=', entry.userId)
        .where('question_id', '=', question.id)
        .execute();
    } else {
      await trx
        .insertInto('wrong_questions')
        .values({
          ...owner,
          bank_id: question.bank_id,
          chapter_id: question.chapter_id,
          wrong_count: 1,
          last_wrong_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            bank_id: eb.ref('excluded.bank_id'),
            chapter_id: eb.ref('excluded.chapter_id'),
            wrong_count: eb('wrong_questions.wrong_count', '+', 1),
            last_wrong_at: eb.ref('excluded.last_wrong_at'),
          })),
        )
        .execute();
    }
  });

  return { question_id: question.id, is_correct: isCorrect };
}
