import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import type { QuestionRef } from './questions.ts';

/** The pop-up's own limit; a longer text (only from another client) is cut, not refused. */
export const MAX_REASON_CHARS = 150;

/** The text as stored: at most the cap in characters (code points, so no emoji is split). */
export function cappedReason(reason: string): string {
  const chars = [...reason];
  return chars.length > MAX_REASON_CHARS ? chars.slice(0, MAX_REASON_CHARS).join('') : reason;
}

/** Stores a report for the operators, against the question's own bank. */
export async function storeCorrection(
  db: Kysely<Database>,
  entry: { tenantId: number; userId: number; question: QuestionRef; reason: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('correction_reports')
    .values({
      tenant_id: entry.tenantId,
      user_id: entry.userId,
      question_id: entry.question.id,
      bank_id: entry.question.bank_id,
      reason: cappedReason(entry.reason),
      created_at: entry.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
