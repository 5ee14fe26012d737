import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { withKeyLock } from '../../db/keyLock.ts';
import type { QuestionRef } from './questions.ts';

/** The pop-up's own limit; a longer text (only from another client) is cut, not refused. */
export const MAX_REASON_CHARS = 150;

/** Reports are read by people: one account may not bury the operators' queue. */
export const MAX_REPORTS_PER_HOUR = 30;
const HOUR_MS = 60 * 60 * 1000;

/** The text as stored: at most the cap in characters (code points, so no emoji is split). */
export function cappedReason(reason: string): string {
  const chars = [...reason];
  return chars.length > MAX_REASON_CHARS ? chars.slice(0, MAX_REASON_CHARS).join('') : reason;
}

export type StoredCorrection = { id: number } | { refused: 'too_many' };

/**
 * Stores a report for the operators, against the question's own bank. The same text about the same
 * question, still open, is that report again (a repeat after a lost answer, a double tap): its id
 * is answered and nothing is added. The checks and the insert run under the account's lock, so
 * that reports arriving together are taken one after another and none slips past them.
 */
export async function storeCorrection(
  db: Kysely<Database>,
  entry: { tenantId: number; userId: number; question: QuestionRef; reason: string; now: number },
): Promise<StoredCorrection> {
  const reason = cappedReason(entry.reason);
  return withKeyLock(db, `correction_reports:${entry.userId}`, async (trx) => {
    const earlier = await trx
      .selectFrom('correction_reports')
      .select('id')
      .where('user_id', '=', entry.userId)
      .where('question_id', '=', entry.question.id)
      .where('status', '=', 'open')
      .where('reason', '=', reason)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (earlier) return { id: earlier.id };

    // the account's reports of the last hour
    const { n } = await trx
      .selectFrom('correction_reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', entry.userId)
      .where('created_at', '>', entry.now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_REPORTS_PER_HOUR) return { refused: 'too_many' };

    const { id } = await trx
      .insertInto('correction_reports')
      .values({
        tenant_id: entry.tenantId,
        user_id: entry.userId,
        question_id: entry.question.id,
        bank_id: entry.question.bank_id,
        reason,
        created_at: entry.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id };
  });
}
