import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { endSessionsOfUser } from '../auth/sessions.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Marks the account for erasure and signs it out everywhere. */
export async function requestCancellation(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: 'cancelling', cancel_requested_at: now })
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .execute();
  await endSessionsOfUser(db, userId);
}

/** Logging in again with an SMS code during the waiting period keeps the account. */
export async function withdrawCancellation(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: 'active', cancel_requested_at: null })
    .where('id', '=', userId)
    .where('status', '=', 'cancelling')
    .execute();
}

/**
 * Anonymises every account whose cancellation request is older than purgeDays: the personal fields
 * are removed and the row stays (status 'deleted') so that records pointing at it stay consistent.
 * Returns how many accounts were anonymised.
 */
export async function purgeCancelledAccounts(
  db: Kysely<Database>,
  options: { now: number; purgeDays: number },
): Promise<number> {
  const cutoff = options.now - options.purgeDays * DAY_MS;
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('users')
      .select(['id', 'tenant_id', 'phone'])
      .where('status', '=', 'cancelling')
      .where('cancel_requested_at', '<=', cutoff)
      .execute();
    if (due.length === 0) return 0;

    const anonymised = await trx
      .updateTable('users')
      .set({
        phone: null,
        nick_name: '',
        avatar_url: '',
        wechat_num: '',
        password_hash: null,
        status: 'deleted',
      })
      .where(
        'id',
        'in',
        due.map((user) => user.id),
      )
      // A login since the select withdrew the request.
      .where('status', '=', 'cancelling')
      .returning('id')
      .execute();
    const ids = anonymised.map((row) => row.id);
    if (ids.length === 0) return 0;

    await trx.deleteFrom('sessions').where('user_id', 'in', ids).execute();
    // The study record is the person's own; their correction reports stay for the operators,
    // no longer tied to them.
    // Exam attempts take their answers with them (the answers' foreign key cascades).
    const ownRecords = [
      'answer_records',
      'answer_history',
      'favourites',
      'wrong_questions',
      'exam_attempts',
      'article_favourites',
    ] as const;
    for (const table of ownRecords) {
      await trx.deleteFrom(table).where('user_id', 'in', ids).execute();
    }
    await trx.updateTable('correction_reports').set({ user_id: null }).where('user_id', 'in', ids).execute();
    await trx.updateTable('visits').set({ ip: '', user_agent: '' }).where('user_id', 'in', ids).execute();
    await trx
      .updateTable('error_reports')
      .set({ ip: '', user_agent: '' })
      .where('user_id', 'in', ids)
      .execute();
    for (const user of due) {
      if (!user.phone || !ids.includes(user.id)) continue;
      await trx
        .deleteFrom('sms_codes')
        .where('tenant_id', '=', user.tenant_id)
        .where('phone', '=', user.phone)
        .execute();
    }
    return ids.length;
  });
}
