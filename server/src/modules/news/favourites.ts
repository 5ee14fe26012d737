import type { Kysely } from 'kysely';
import type { ArticleFavouriteState, FavouriteArticle } from 'contract/news';
import type { Database } from '../../db/types.ts';
import { ARTICLE_COLUMNS, articleRecord } from './records.ts';

export interface Reader {
  tenantId: number;
  userId: number;
}

/** A page of the user's favourite articles, the most recently added first. */
export function favouritePageQuery(db: Kysely<Database>, reader: Reader, page: number, pageSize: number) {
  return db
    .selectFrom('article_favourites')
    .innerJoin('articles', 'articles.id', 'article_favourites.article_id')
    .innerJoin('news_columns', 'news_columns.id', 'articles.column_id')
    .select([...ARTICLE_COLUMNS, 'news_columns.name as column_name'])
    .where('article_favourites.user_id', '=', reader.userId)
    .where('article_favourites.tenant_id', '=', reader.tenantId)
    .orderBy('article_favourites.created_at', 'desc')
    .orderBy('article_favourites.article_id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize);
}

export async function listFavouriteArticles(
  db: Kysely<Database>,
  reader: Reader,
  page: number,
  pageSize: number,
): Promise<FavouriteArticle[]> {
  const rows = await favouritePageQuery(db, reader, page, pageSize).execute();
  // The list never carries bodies: where a screen falls back to `content`, it gets the summary.
  return rows.map((row) => ({ ...articleRecord(row), content: row.summary }));
}

export async function articleExists(
  db: Kysely<Database>,
  tenantId: number,
  articleId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('articles')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', articleId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the favourite state; setting the state it already has changes nothing (not even its time). */
export async function setFavouriteArticle(
  db: Kysely<Database>,
  reader: Reader,
  articleId: number,
  favourite: boolean,
  now: number,
): Promise<ArticleFavouriteState> {
  if (favourite) {
    await db
      .insertInto('article_favourites')
      .values({ tenant_id: reader.tenantId, user_id: reader.userId, article_id: articleId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
      .execute();
    return { user_collect: 1 };
  }
  await db
    .deleteFrom('article_favourites')
    .where('user_id', '=', reader.userId)
    .where('article_id', '=', articleId)
    .execute();
  return { user_collect: 0 };
}
