import type { Kysely } from 'kysely';
import type { FavouriteState } from 'contract/practice';
import type { Database } from '../../db/types.ts';
import type { QuestionRef } from './questions.ts';

/** Removes the favourite when there is one, else adds it; answers the state afterwards. */
export async function toggleFavourite(
  db: Kysely<Database>,
  entry: { tenantId: number; userId: number; question: QuestionRef; now: number },
): Promise<FavouriteState> {
  const removed = await db
    .deleteFrom('favourites')
    .where('user_id', '=', entry.userId)
    .where('question_id', '=', entry.question.id)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return { bank_collect_count: 0 };

  // Two toggles racing both end here; the loser's insert does nothing and both say "added".
  await db
    .insertInto('favourites')
    .values({
      tenant_id: entry.tenantId,
      user_id: entry.userId,
      question_id: entry.question.id,
      bank_id: entry.question.bank_id,
      created_at: entry.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
    .execute();
  return { bank_collect_count: 1 };
}
