import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { RELATED_ARTICLES, type ArticleDetail, type ArticlePage, type NewsColumn } from 'contract/news';
import { dialectOf } from '../../db/connection.ts';
import type { Database } from '../../db/types.ts';
import { containsText, ftsPhrase, TRIGRAM } from './keywords.ts';
import { ARTICLE_COLUMNS, articleRecord } from './records.ts';
import type { ViewQueue } from './views.ts';

type ArticleScope = ExpressionBuilder<Database, 'articles'>;

/** The article's column name, looked up by primary key. */
function columnName(eb: ArticleScope) {
  return eb
    .selectFrom('news_columns')
    .select('news_columns.name')
    .whereRef('news_columns.id', '=', 'articles.column_id')
    .as('column_name');
}

export async function listColumns(db: Kysely<Database>, tenantId: number): Promise<NewsColumn[]> {
  return db
    .selectFrom('news_columns')
    .select(['id', 'name'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface ArticleQuery {
  page: number;
  size: number;
  columnId?: number;
  keywords?: string;
}

/** The articles a list query selects, unordered: of the tenant, of one column, holding a keyword. */
function articleScope(db: Kysely<Database>, tenantId: number, query: ArticleQuery) {
  let scope = db.selectFrom('articles').where('articles.tenant_id', '=', tenantId);
  if (query.columnId !== undefined) scope = scope.where('articles.column_id', '=', query.columnId);
  const keywords = query.keywords ?? '';
  if (keywords !== '') {
    // on SQLite the trigram index narrows the rows first; LIKE keeps the literal meaning either way
    if (dialectOf(db) === 'sqlite' && [...keywords].length >= TRIGRAM) {
      scope = scope.where(
        'articles.id',
        'in',
        sql<number>`(select rowid from article_search where article_search match ${ftsPhrase(keywords)})`,
      );
    }
    scope = scope.where((eb) =>
      eb.or([containsText(db, 'articles.title', keywords), containsText(db, 'articles.summary', keywords)]),
    );
  }
  return scope;
}

/** One page of the list, pinned first, then the newest: an index walked backwards, no sort. */
export function articlePageQuery(db: Kysely<Database>, tenantId: number, query: ArticleQuery) {
  return articleScope(db, tenantId, query)
    .select([...ARTICLE_COLUMNS, columnName])
    .orderBy('articles.is_top', 'desc')
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(query.size)
    .offset((query.page - 1) * query.size);
}

export async function listArticles(
  db: Kysely<Database>,
  tenantId: number,
  query: ArticleQuery,
): Promise<ArticlePage> {
  const rows = await articlePageQuery(db, tenantId, query).execute();
  const { total } = await articleScope(db, tenantId, query)
    .select((eb) => eb.fn.countAll().as('total'))
    .executeTakeFirstOrThrow();
  return {
    data: rows.map((row) => articleRecord({ ...row, column_name: row.column_name ?? '' })),
    total: Number(total),
  };
}

/** Up to five other articles of the column, in list order. */
async function relatedArticles(db: Kysely<Database>, tenantId: number, columnId: number, articleId: number) {
  const rows = await articlePageQuery(db, tenantId, { page: 1, size: RELATED_ARTICLES, columnId })
    .where('articles.id', '!=', articleId)
    .execute();
  return rows.map((row) => articleRecord({ ...row, column_name: row.column_name ?? '' }));
}

/**
 * One article for reading, counted once the count is committed (with the other reads of the
 * moment); its `views` include this read. Null when the tenant has no such article.
 */
export async function readArticle(
  db: Kysely<Database>,
  views: ViewQueue,
  reader: { tenantId: number; userId: number | null },
  articleId: number,
): Promise<ArticleDetail | null> {
  const { tenantId, userId } = reader;
  const row = await db
    .selectFrom('articles')
    .select([
      ...ARTICLE_COLUMNS,
      'articles.content',
      columnName,
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('article_favourites')
              .select('article_favourites.article_id')
              .where('article_favourites.user_id', '=', userId ?? 0)
              .whereRef('article_favourites.article_id', '=', 'articles.id'),
          )
          .as('user_collect'),
    ])
    .where('articles.tenant_id', '=', tenantId)
    .where('articles.id', '=', articleId)
    .executeTakeFirst();
  if (!row) return null;
  const [related] = await Promise.all([
    relatedArticles(db, tenantId, row.column_id, row.id),
    views.submit({ articleId: row.id }),
  ]);
  const record = articleRecord({ ...row, views: row.views + 1, column_name: row.column_name ?? '' });
  return {
    ...record,
    content: row.content,
    user_collect: userId !== null && Boolean(row.user_collect) ? 1 : 0,
    recommend: { article: related },
  };
}
