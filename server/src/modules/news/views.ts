import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { retryingDeadlocks } from '../../db/deadlocks.ts';
import { GroupCommit } from '../../db/groupCommit.ts';
import type { Database } from '../../db/types.ts';

/** One read of an article, to be counted. */
export interface ArticleView {
  articleId: number;
}

export type ViewQueue = GroupCommit<ArticleView>;

/**
 * Reads arriving together are counted in one transaction (one commit, one fsync on SQLite), each
 * as an increment, never a read-modify-write: articles read equally often share one statement.
 */
export async function writeViews(db: Kysely<Database>, views: readonly ArticleView[]): Promise<void> {
  const perArticle = new Map<number, number>();
  for (const { articleId } of views) perArticle.set(articleId, (perArticle.get(articleId) ?? 0) + 1);
  const byCount = new Map<number, number[]>();
  for (const [articleId, count] of perArticle) byCount.set(count, [...(byCount.get(count) ?? []), articleId]);
  await retryingDeadlocks(() =>
    db.transaction().execute(async (trx) => {
      for (const [count, ids] of byCount) {
        await trx
          .updateTable('articles')
          .set((eb) => ({ views: eb('views', '+', count) }))
          .where('id', 'in', ids)
          .execute();
      }
    }),
  );
}

/** The app's view counter; closing the app writes what is still queued before the database closes. */
export function openViewQueue(app: FastifyInstance): ViewQueue {
  const queue = new GroupCommit<ArticleView>({ write: (views) => writeViews(app.db, views) });
  app.addHook('onClose', () => queue.flush());
  return queue;
}
