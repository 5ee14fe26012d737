// News on the backend: the columns, the article list and search, one article, the user's favourite
// articles and setting an article's favourite state.
import type { ArticleDetail, ArticleRecord, FavouriteArticle, NewsColumn } from 'contract/news';
import { showToast } from '@/platform/ui/toast.ts';
import { get, type ApiHandler, type PassAll } from '../apiClient.ts';
import { getFrom, isNoNetwork, postTo, type Answer, type AnswerHandler } from './call.ts';

export type { ArticleDetail, ArticleRecord, FavouriteArticle, NewsColumn };

export const COLUMNS_PATH = 'briefed/api/web/columns';
export const ARTICLES_PATH = 'briefed/api/web/articles';
export const ARTICLE_PATH = 'briefed/api/web/article/:id';
export const COLLECTS_PATH = 'briefed/api/web/collects';

export const NEWS_PAGE_SIZE = 10;

type Id = number | string;

/** The tenant's columns, or `undefined` unless the backend answered 200 with a list. */
export function loadColumns(done: (columns: NewsColumn[] | undefined) => void): void {
  getFrom(COLUMNS_PATH, {}, (body) => {
    done(body.code === 200 && Array.isArray(body.data) ? body.data : undefined);
  });
}

/** One page of articles; no column means every column. `done` hears every answer. */
export function loadArticles(
  query: { page: number; columnId?: Id },
  done: (body: Answer<typeof ARTICLES_PATH>) => void,
): void {
  getFrom(ARTICLES_PATH, { page: query.page, size: NEWS_PAGE_SIZE, column_id: query.columnId }, done);
}

/** The first page of articles matching the keywords in any column; `undefined` unless code 200. */
export function searchArticles(keywords: string, done: (found: ArticleRecord[] | undefined) => void): void {
  getFrom(ARTICLES_PATH, { keywords, page: 1, size: NEWS_PAGE_SIZE }, (body) => {
    done(body.code === 200 ? (body.data?.data ?? []) : undefined);
  });
}

// The id is the last segment of the declared path, not a parameter.
function getArticle(id: Id, handler: AnswerHandler<typeof ARTICLE_PATH>, passAll: PassAll): void {
  get(ARTICLE_PATH.replace(':id', encodeURIComponent(String(id))), {}, handler as ApiHandler, passAll);
}

/** One article with its related ones; `undefined` unless code 200 with a record (or if lost). */
export function loadArticle(id: Id, done: (article: ArticleDetail | undefined) => void): void {
  let answered = false;
  // every refusal reaches `done`, whose caller says the article could not be got
  getArticle(
    id,
    (body) => {
      answered = true;
      const data = body.data;
      done(body.code === 200 && typeof data === 'object' && data !== null ? data : undefined);
    },
    // offline, the no-network result has already been handed over
    () => {
      if (!answered) done(undefined);
    },
  );
}

/**
 * One page of the user's favourite articles: `done` hears a 200 answer's list (empty when it has
 * none) or `undefined` for a refusal; `lost` a request that got no answer (offline included).
 */
export function loadFavouriteArticles(
  page: number,
  done: (list: FavouriteArticle[] | undefined) => void,
  lost: () => void,
): void {
  getFrom(
    COLLECTS_PATH,
    { page, page_size: NEWS_PAGE_SIZE },
    (body) => {
      // the no-network result is followed by `lost`
      if (isNoNetwork(body)) return;
      done(body.code === 200 ? (Array.isArray(body.data) ? body.data : []) : undefined);
    },
    () => lost(),
  );
}

/**
 * Adds (true) or removes (false) the article from the favourites. `confirmed` hears only an answer
 * with code 200; a refusal has already been shown by its own text.
 */
export function setArticleFavourite(articleId: Id, favourite: boolean, confirmed: () => void): void {
  postTo(COLLECTS_PATH, { article_id: articleId, status: favourite ? 1 : 0 }, (body, failed) => {
    if (body.code === 200) return confirmed();
    // apiClient shows `error` itself; a refusal that says why only in `msg` is shown here
    if (failed && !body.error && typeof body.msg === 'string' && body.msg !== '') {
      showToast({ title: body.msg, icon: 'none' });
    }
  });
}
