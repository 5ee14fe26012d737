// News: the tenant's columns, the article list (paged, by column, by keyword), one article with
// its related articles, and the user's favourite articles.
//
// The screens read different names for the same facts; every name is served, with one meaning:
//
// | field                         | type              | meaning                                             |
// |-------------------------------|-------------------|-----------------------------------------------------|
// | id                            | number            | the article                                         |
// | title, summary                | text              | summary is plain text, never empty for new content  |
// | cover, thumb                  | text (URL or "")  | the same picture; thumb is there for lists that read it |
// | is_top                        | 0 / 1             | pinned: listed before the others                    |
// | recommend_open                | 0 / 1             | recommended (a badge only)                          |
// | column_id, column_name        | number, text      | the article's one column                            |
// | columns                       | list of text      | [column_name]                                       |
// | source                        | text              | where the article comes from, "" when none          |
// | created_time                  | text              | "YYYY-MM-DD HH:mm" in China Standard Time (UTC+8)   |
// | create_time                   | number            | the same moment in seconds since the Unix epoch     |
// | views, text_views, click_count| number            | the same read count                                 |
//
// Per endpoint:
// - columns: `data` = [{ id, name }] in the tenant's order.
// - articles: `data` = { data: [article record], total }; pinned first, then newest; `column_id`
//   absent or empty lists every column; `keywords` matches title or summary literally.
// - article/:id: `data` = article record + content (HTML), user_collect (0 without a session),
//   recommend.article (up to five other articles of its column, in list order). Reading counts a view.
// - collects GET: `data` = [article record + content (the plain-text summary; lists never carry the
//   body)], the user's favourites, the most recently added first. Needs a session.
// - collects POST: `article_id`, `status` 1 adds, 0 removes; setting the state it already has is no
//   change. `data` = { user_collect } after the change. Needs a session.
import { z } from 'zod';
import { endpoint, noParams } from './endpoint.ts';
import { flag, paging, rowId } from './params.ts';

const zeroOrOne = z.literal([0, 1]);

export const newsColumn = z.object({ id: z.number(), name: z.string() });
export type NewsColumn = z.infer<typeof newsColumn>;

export const articleRecord = z.object({
  id: z.number(),
  title: z.string(),
  summary: z.string(),
  cover: z.string(),
  thumb: z.string(),
  is_top: zeroOrOne,
  recommend_open: zeroOrOne,
  column_id: z.number(),
  column_name: z.string(),
  columns: z.array(z.string()),
  source: z.string(),
  created_time: z.string(),
  create_time: z.number(),
  views: z.number(),
  text_views: z.number(),
  click_count: z.number(),
});
export type ArticleRecord = z.infer<typeof articleRecord>;

export const articlePage = z.object({ data: z.array(articleRecord), total: z.number() });
export type ArticlePage = z.infer<typeof articlePage>;

export const articleDetail = articleRecord.extend({
  /** HTML written by the tenant (the app sanitises it). */
  content: z.string(),
  /** 1 when the signed-in user has the article among the favourites. */
  user_collect: zeroOrOne,
  recommend: z.object({ article: z.array(articleRecord) }),
});
export type ArticleDetail = z.infer<typeof articleDetail>;

export const favouriteArticle = articleRecord.extend({ content: z.string() });
export type FavouriteArticle = z.infer<typeof favouriteArticle>;

export const articleFavouriteState = z.object({ user_collect: zeroOrOne });
export type ArticleFavouriteState = z.infer<typeof articleFavouriteState>;

export const NEWS_PAGE_SIZE = 10;
export const MAX_NEWS_PAGE_SIZE = 50;
export const MAX_KEYWORDS_LENGTH = 50;
export const RELATED_ARTICLES = 5;

/** Ten a page; a larger page is served at the cap rather than refused. */
const newsPaging = paging(NEWS_PAGE_SIZE, MAX_NEWS_PAGE_SIZE);

export const news = {
  'briefed/api/web/columns': endpoint({
    methods: ['GET'],
    session: 'none',
    params: noParams,
    data: z.array(newsColumn),
  }),
  'briefed/api/web/articles': endpoint({
    methods: ['GET'],
    session: 'none',
    params: z.object({
      page: newsPaging.page,
      // the news list names its page size `size`
      size: newsPaging.page_size,
      column_id: rowId.optional(),
      // longer than MAX_KEYWORDS_LENGTH characters: refused by the handler in words of its own
      keywords: z.string().trim().optional(),
    }),
    data: articlePage,
  }),
  /** The id is the last segment of the path (see `fillPath`). */
  'briefed/api/web/article/:id': endpoint({
    methods: ['GET'],
    session: 'optional',
    params: z.object({ id: rowId }),
    data: articleDetail,
  }),
  /**
   * GET lists (`page`, `page_size`), POST sets (`article_id`, `status`); the answer's `data` is the
   * list for GET and the state for POST.
   */
  'briefed/api/web/collects': endpoint({
    methods: ['GET', 'POST'],
    session: 'required',
    params: z.object({
      ...newsPaging,
      article_id: rowId.optional(),
      status: flag.optional(),
    }),
    data: z.union([z.array(favouriteArticle), articleFavouriteState]),
  }),
} as const;
