// The news: thin routes over articles.ts and favourites.ts; contract/news.ts has the table of the
// fields each answer carries. The screens show their own texts on a failure, so the reasons travel
// in `msg`, where the app does not toast them a second time.
import type { FastifyInstance } from 'fastify';
import { MAX_KEYWORDS_LENGTH } from 'contract/news';
import { ApiError, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import { listArticles, listColumns, readArticle } from './articles.ts';
import { articleExists, listFavouriteArticles, setFavouriteArticle } from './favourites.ts';
import { openViewQueue } from './views.ts';

export const MSG_NO_ARTICLE = '资讯不存在';
export const MSG_NO_ARTICLE_ID = '缺少参数：article_id';
export const MSG_NO_STATUS = '缺少参数：status';
export const MSG_KEYWORDS_TOO_LONG = `搜索关键词不能超过${MAX_KEYWORDS_LENGTH}个字`;

function failure(code: number, text: string): ApiError {
  return new ApiError(code, text, { field: 'msg' });
}

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const views = openViewQueue(app);

  route(app, 'briefed/api/web/columns', async (request) => ok(await listColumns(app.db, request.tenant.id)));

  route(app, 'briefed/api/web/articles', async (request) => {
    const { page, size, column_id: columnId, keywords } = request.query;
    // The search field takes any length: this one goes in `error`, which the app toasts, as the
    // search screen has no text of its own for it.
    if (keywords !== undefined && [...keywords].length > MAX_KEYWORDS_LENGTH)
      throw new ApiError(400, MSG_KEYWORDS_TOO_LONG);
    return ok(await listArticles(app.db, request.tenant.id, { page, size, columnId, keywords }));
  });

  route(app, 'briefed/api/web/article/:id', async (request) => {
    const reader = { tenantId: request.tenant.id, userId: request.user?.id ?? null };
    const article = await readArticle(app.db, views, reader, request.query.id);
    if (!article) throw failure(404, MSG_NO_ARTICLE);
    return ok(article);
  });

  route(app, 'briefed/api/web/collects', async (request) => {
    const reader = { tenantId: request.tenant.id, userId: sessionUser(request).id };
    const { page, page_size: pageSize, article_id: articleId, status } = request.query;
    if (request.method === 'GET') return ok(await listFavouriteArticles(app.db, reader, page, pageSize));
    if (articleId === undefined) throw failure(400, MSG_NO_ARTICLE_ID);
    if (status === undefined) throw failure(400, MSG_NO_STATUS);
    if (!(await articleExists(app.db, reader.tenantId, articleId))) throw failure(404, MSG_NO_ARTICLE);
    return ok(await setFavouriteArticle(app.db, reader, articleId, status, app.clock()));
  });
}
