// The answers of a running attempt, written as they are given so that a dead phone loses nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

/**
 * The last answer per question wins. An answer arriving after the attempt was scored changes
 * nothing: the verdict rows it would overwrite are left alone.
 */
export async function saveJournalAnswer(
  db: Kysely<Database>,
  entry: { tenantId: number; attemptId: number; questionId: number; answer: string; now: number },
): Promise<void> {
  await db
    .insertInto('exam_answers')
    .values({
      tenant_id: entry.tenantId,
      attempt_id: entry.attemptId,
      question_id: entry.questionId,
      answer: entry.answer,
      saved_at: entry.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['attempt_id', 'question_id'])
        .doUpdateSet((eb) => ({ answer: eb.ref('excluded.answer'), saved_at: eb.ref('excluded.saved_at') }))
        .where('exam_answers.is_correct', 'is', null),
    )
    .execute();
}
