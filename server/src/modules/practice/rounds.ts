import type { Kysely } from 'kysely';
import { retryingDeadlocks } from '../../db/deadlocks.ts';
import type { Database } from '../../db/types.ts';

/**
 * "重新开始": the user's answers in the chapters (a chapter and its sub-chapters) are set aside, so
 * that a new round starts. They stay in the table (and every answer in the history), but no longer
 * count in progress nor come back as the question's `Record`. Returns how many were set aside.
 */
export async function restartChapters(
  db: Kysely<Database>,
  entry: { userId: number; bankId: number; chapterIds: number[]; now: number },
): Promise<number> {
  const result = await retryingDeadlocks(() =>
    db
      .updateTable('answer_records')
      .set({ restarted_at: entry.now })
      .where('user_id', '=', entry.userId)
      .where('bank_id', '=', entry.bankId)
      .where('chapter_id', 'in', entry.chapterIds)
      .where('restarted_at', 'is', null)
      .executeTakeFirst(),
  );
  return Number(result.numUpdatedRows);
}
