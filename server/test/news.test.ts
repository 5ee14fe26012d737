/*
 * Drives the news endpoints through an in-process app, once per database dialect, and then
 * inspects the query plans of the list queries. The same fixture goes into two tenants, so one
 * article name exists under both with different ids, which is how the tenant checks get a foreign
 * id that really exists. Tests in a dialect block share one database, and views and favourites
 * written by one stay there for the next. That is why the view tests rely on an article not read
 * earlier or on differences, and the favourites tests sign in new users.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articlePageQuery } from '../src/modules/news/articles.ts';
import { favouritePageQuery } from '../src/modules/news/favourites.ts';
import { writeViews } from '../src/modules/news/views.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { purgeAccountNow } from './helpers/accounts.ts';
import { dialects, type TestDialect } from './helpers/databases.ts';
import { signIn } from './fixtures/catalogue/fixture.ts';
import { insertNewsFixture, listOrder } from './fixtures/news/fixture.ts';

const COLUMNS = 'briefed/api/web/columns';
const ARTICLES = 'briefed/api/web/articles';
const ARTICLE = 'briefed/api/web/article';
const COLLECTS = 'briefed/api/web/collects';

type Params = Record<string, string | number>;

interface Listed {
  id: number;
  views: number;
}

describe.each(dialects())('news on $name', (dialect) => {
  let t: TestApp;
  let columns: Record<string, number>;
  let ids: Record<string, number>;
  let foreign: Record<string, number>;
  // Turns TENANT_A's database ids back into fixture names. An id of the other tenant is not in the
  // map and comes out as undefined, so a foreign row in a list breaks the comparison by name.
  let extOf: Map<number, string>;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    ({ columns, articles: ids } = await insertNewsFixture(t.db, TENANT_A));
    foreign = (await insertNewsFixture(t.db, TENANT_B)).articles;
    extOf = new Map(Object.entries(ids).map(([ext, id]) => [id, ext]));
  });

  afterAll(async () => {
    // If startTestApp throws, t is still unset. The optional call keeps the teardown from adding a
    // TypeError to the real failure.
    await t?.close();
  });

  // Sends tenant and token in the query string for both methods, while params go into the query
  // for GET and into the JSON payload for POST. It returns the parsed body and drops the HTTP
  // status, so tests judge the outcome by the code field in the body. Without a token the request
  // is a visitor's.
  async function call(
    method: 'GET' | 'POST',
    path: string,
    params: Params = {},
    opts: { token?: string; tenant?: number } = {},
  ) {
    const base = `/index.php/${path}?apply_id=${opts.tenant ?? TENANT_A}&xtoken=${opts.token ?? ''}`;
    const res =
      method === 'GET'
        ? await t.app.inject({
            method,
            url: `${base}&${new URLSearchParams(params as Record<string, string>)}`,
          })
        : await t.app.inject({ method, url: base, payload: params });
    return res.json();
  }

  const exts = (list: { id: number }[]) => list.map((article) => extOf.get(article.id));

  // Checks the code first, so that a refused request fails there and not as a TypeError on a
  // missing page. The outer data is the envelope of the answer, the inner one holds the rows of
  // the page.
  async function listed(params: Params) {
    const body = await call('GET', ARTICLES, params);
    expect(body.code).toBe(200);
    return { exts: exts(body.data.data), total: body.data.total as number, data: body.data.data as Listed[] };
  }

  it('lists the columns in order, to visitors too', async () => {
    const body = await call('GET', COLUMNS);
    expect(body).toEqual({
      code: 200,
      msg: 'success',
      data: [
        { id: columns.exam, name: '考试动态' },
        { id: columns.rules, name: '法规解读' },
      ],
    });
  });

  it('lists pinned articles first, then the newest, page by page', async () => {
    const order = listOrder();
    // Fixes the start of the expected order by hand, so a mistake in listOrder cannot quietly
    // become the expectation for the endpoint.
    expect(order.slice(0, 4)).toEqual(['e3', 'r1', 'r3', 'r2']);
    const pages = [
      await listed({ page: 1, size: 10 }),
      await listed({ page: 2, size: 10 }),
      await listed({ page: 3, size: 10 }),
    ];
    // The total counts matches, not rows on the page: 15 articles give pages of 10, 5 and 0, and
    // the empty third page still reports 15.
    expect(pages.map((page) => page.total)).toEqual([15, 15, 15]);
    expect(pages.map((page) => page.exts)).toEqual([order.slice(0, 10), order.slice(10), []]);
    // The page is the largest signed 32-bit integer. With size 50 an offset of (page - 1) * size
    // is 107,374,182,300, far past 32 bits, and the answer must still be an empty page and not an
    // error.
    expect(await listed({ page: 2_147_483_647, size: 50 })).toMatchObject({ exts: [], total: 15 });
    // Without paging parameters: the first ten.
    expect((await listed({})).exts).toEqual(order.slice(0, 10));
  });

  // The parameters are functions because vitest builds this table while collecting tests, before
  // beforeAll has filled columns. Reading columns.rules directly here would throw.
  it.each([
    ['one column', () => ({ column_id: columns.rules }), ['r1', 'r3', 'r2']],
    ['an empty column_id as all columns', () => ({ column_id: '' }), listOrder().slice(0, 10)],
  ])('filters by %s', async (_name, params: () => Params, expected) => {
    const page = await listed(params());
    expect(page.exts).toEqual(expected);
    // Three expected names are the whole rules column. The other case expects the first ten names,
    // a cut page out of 15.
    expect(page.total).toBe(expected.length === 3 ? 3 : 15);
  });

  // In a LIKE pattern % and _ are wildcards: unescaped, either one alone would match all 15
  // articles instead of one. The other rows fix that case is ignored, that surrounding spaces are
  // dropped and that no match gives an empty page with total 0.
  it.each([
    ['%', ['r2']],
    ['_', ['r3']],
    ['a_b', ['r3']],
    ['A_B', ['r3']],
    ['材料清单', ['e5']],
    ['  新规  ', ['r1']],
    ['100%完成', ['r2']],
    ['无此内容', []],
  ])('searches title and summary for %j literally', async (keywords, expected) => {
    const page = await listed({ keywords, page: 1, size: 10 });
    expect(page.exts).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  // The limit counts characters, not UTF-16 units. Fifty emoji have a JavaScript length of 100, so
  // a check on length would refuse them although they are within the 50 allowed.
  it.each([
    ['50 characters', '新'.repeat(50), { code: 200 }],
    ['50 characters outside the BMP', '😀'.repeat(50), { code: 200 }],
    ['51 characters', '新'.repeat(51), { code: 400, error: '搜索关键词不能超过50个字' }],
  ])(
    'takes a keyword of %s, or refuses it in words the screen can show',
    async (_name, keywords, expected) => {
      // the search field takes any length, so this refusal reaches the user as a toast
      expect(await call('GET', ARTICLES, { keywords })).toMatchObject(expected);
    },
  );

  it('answers every name the screens read for an article', async () => {
    const [pinned] = (await call('GET', ARTICLES, { column_id: columns.exam, size: 1 })).data.data;
    expect(pinned).toMatchObject({ id: ids.e3, is_top: 1, recommend_open: 0 });
    const body = await call('GET', ARTICLES, { keywords: '考试通知第1期' });
    // toEqual fails on an additional field as well as on a missing one, so a change to the answer
    // has to be made here too. The same instant appears twice: as text eight hours ahead of UTC,
    // 01:00 becoming 09:00, and as Unix seconds, hence the division by 1000.
    expect(body.data.data[0]).toEqual({
      id: ids.e1,
      title: '考试通知第1期',
      summary: '',
      cover: '/covers/e1.svg',
      thumb: '/covers/e1.svg',
      is_top: 0,
      recommend_open: 0,
      column_id: columns.exam,
      column_name: '考试动态',
      columns: ['考试动态'],
      source: '应急管理局',
      // 2026-03-01 01:00 UTC
      created_time: '2026-03-01 09:00',
      create_time: Date.UTC(2026, 2, 1, 1) / 1000,
      views: expect.any(Number),
      text_views: expect.any(Number),
      click_count: expect.any(Number),
    });
  });

  it('counts a view per read, none lost between concurrent readers', async () => {
    // The answer already includes the read that produced it, so a first read reports 1. This holds
    // as long as no earlier test opens e7; a new test that does so must use another article.
    const first = await call('GET', `${ARTICLE}/${ids.e7}`);
    expect(first).toMatchObject({
      code: 200,
      data: { id: ids.e7, views: 1, content: '<p>考试通知第7期</p>' },
    });
    // Eight overlapping reads after the first must give 1 + 8 = 9. If the count were read, raised
    // in memory and written back, two readers could both see 1 and both write 2.
    await Promise.all(Array.from({ length: 8 }, () => call('GET', `${ARTICLE}/${ids.e7}`)));
    const { data } = await listed({ keywords: '考试通知第7期' });
    expect(data[0]).toMatchObject({ views: 9, text_views: 9, click_count: 9 });
  });

  it('adds up the reads of one batch per article', async () => {
    const viewsOf = async () =>
      Object.fromEntries(
        (
          await t.db
            .selectFrom('articles')
            .select(['ext_id', 'views'])
            .where('tenant_id', '=', TENANT_A)
            .execute()
        ).map((row) => [row.ext_id, row.views]),
      );
    // Earlier tests have left views behind, so the check works on the gain between two snapshots
    // and not on absolute counts.
    const before = await viewsOf();
    const read = (ext: string) => ({ articleId: ids[ext] ?? 0 });
    // r1 occurs three times, not side by side, so its reads must be summed before or while they
    // are written. An update that applied one row per article would add 1 instead of 3.
    await writeViews(t.db, [read('r1'), read('r2'), read('r1'), read('e10'), read('r1')]);
    const after = await viewsOf();
    const gained = Object.fromEntries(
      Object.keys(after).map((ext) => [ext, (after[ext] ?? 0) - (before[ext] ?? 0)]),
    );
    expect(gained).toMatchObject({ r1: 3, r2: 1, e10: 1, e11: 0, r3: 0 });
    // The gains must add up to the five reads in the batch, which shows that no article left out
    // of the line above gained a view.
    expect(Object.values(gained).reduce((sum, n) => sum + n, 0)).toBe(5);
  });

  it('relates up to five other articles of the same column', async () => {
    const rules = await call('GET', `${ARTICLE}/${ids.r3}`);
    expect(exts(rules.data.recommend.article)).toEqual(['r1', 'r2']);
    const exam = await call('GET', `${ARTICLE}/${ids.e3}`);
    // The exam column holds 12 articles, so e3 has eleven others and the list stops at the five
    // newest. e3 itself is left out, although it heads the article list as a pinned one.
    expect(exts(exam.data.recommend.article)).toEqual(['e12', 'e11', 'e10', 'e9', 'e8']);
  });

  it('reads the id from the path and refuses one that is not an article of the tenant', async () => {
    // The query string carries a competing id, that of e4. The article named in the path must win.
    expect(await call('GET', `${ARTICLE}/${ids.e2}`, { id: ids.e4 })).toMatchObject({ data: { id: ids.e2 } });
    expect(await call('GET', `${ARTICLE}/abc`)).toMatchObject({ code: 400 });
    // An article of another tenant and an id that does not exist get the same answer, so the reply
    // does not tell a reader that the foreign one exists.
    for (const url of [`${ARTICLE}/${foreign.e2}`, `${ARTICLE}/999999`]) {
      expect(await call('GET', url)).toEqual({ code: 404, msg: '资讯不存在' });
    }
    // The other tenant's reader does not see this tenant's list or article either.
    expect(await call('GET', `${ARTICLE}/${ids.e2}`, {}, { tenant: TENANT_B })).toEqual({
      code: 404,
      msg: '资讯不存在',
    });
    const other = await call('GET', ARTICLES, { keywords: '新规' }, { tenant: TENANT_B });
    expect(other.data.data.map((article: { id: number }) => article.id)).toEqual([foreign.r1]);
  });

  it('tells each reader whether the article is among their favourites', async () => {
    const [a, b] = [await signIn(t.db, TENANT_A), await signIn(t.db, TENANT_A)];
    expect(await call('POST', COLLECTS, { article_id: ids.e9, status: 1 }, { token: a.token })).toEqual({
      code: 200,
      msg: 'success',
      data: { user_collect: 1 },
    });
    const collected = async (token?: string) =>
      (await call('GET', `${ARTICLE}/${ids.e9}`, {}, { token })).data.user_collect;
    // The collector sees 1, while a second user of the same tenant and a visitor without a token
    // see 0.
    expect([await collected(a.token), await collected(b.token), await collected()]).toEqual([1, 0, 0]);
  });

  it('sets a favourite idempotently and lists the favourites directly in data, newest first', async () => {
    const { token } = await signIn(t.db, TENANT_A);
    const set = (ext: string, status: number) =>
      call('POST', COLLECTS, { article_id: ids[ext] ?? 0, status }, { token });
    const list = async (params: Params = {}) => {
      const body = await call('GET', COLLECTS, params, { token });
      expect(body.code).toBe(200);
      return exts(body.data);
    };
    // The clock moves one second before each add, so the times differ: e1 at 1 s, r2 at 2 s, e1
    // again at 3 s, r3 at 4 s. If the repeat replaced the time, e1 would come before r2 in the
    // list below.
    for (const ext of ['e1', 'r2', 'e1', 'r3']) {
      t.clock.advance(1000);
      expect((await set(ext, 1)).data).toEqual({ user_collect: 1 });
    }
    // A repeated add keeps the first time.
    expect(await list()).toEqual(['r3', 'r2', 'e1']);
    // Three favourites in pages of two leave the oldest for page 2. This list takes page_size
    // where the article list takes size.
    expect(await list({ page: 2, page_size: 2 })).toEqual(['e1']);
    expect((await set('r2', 0)).data).toEqual({ user_collect: 0 });
    expect((await set('r2', 0)).data).toEqual({ user_collect: 0 });
    expect(await list()).toEqual(['r3', 'e1']);
    const body = await call('GET', COLLECTS, {}, { token });
    expect(body.data[0]).toMatchObject({
      id: ids.r3,
      content: '对比 axb 的写法',
      create_time: expect.any(Number),
    });
  });

  it('erases the favourite articles of a purged account', async () => {
    const [gone, kept] = [await signIn(t.db, TENANT_A), await signIn(t.db, TENANT_A)];
    for (const { token } of [gone, kept]) {
      await call('POST', COLLECTS, { article_id: ids.e2, status: 1 }, { token });
    }
    await purgeAccountNow(t, gone.user.id);
    // Reads the table itself, so a row left behind would show even if the endpoint no longer
    // listed it. The second user proves that the purge is limited to one account.
    const favouritesOf = (userId: number) =>
      t.db.selectFrom('article_favourites').select('article_id').where('user_id', '=', userId).execute();
    expect(await favouritesOf(gone.user.id)).toEqual([]);
    expect(await favouritesOf(kept.user.id)).toEqual([{ article_id: ids.e2 }]);
  });

  it('needs a session for favourites and an article of the tenant', async () => {
    const { token } = await signIn(t.db, TENANT_A);
    for (const method of ['GET', 'POST'] as const) {
      expect(await call(method, COLLECTS, { article_id: ids.e1, status: 1 })).toMatchObject({ code: 201 });
    }
    expect(await call('POST', COLLECTS, { article_id: foreign.e1, status: 1 }, { token })).toEqual({
      code: 404,
      msg: '资讯不存在',
    });
    expect(await call('POST', COLLECTS, { status: 1 }, { token })).toEqual({
      code: 400,
      msg: '缺少参数：article_id',
    });
    expect(await call('POST', COLLECTS, { article_id: ids.e1 }, { token })).toEqual({
      code: 400,
      msg: '缺少参数：status',
    });
    // The refused requests above were sent with this token, so an empty list shows that none of
    // them stored a favourite.
    expect((await call('GET', COLLECTS, {}, { token })).data).toEqual([]);
  });
});

// Every list is one index range walked in its order: no scan of other tenants' rows, no sort.
describe('news query plans on sqlite', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The first dialect has to be SQLite, because EXPLAIN QUERY PLAN is its syntax. No fixture is
    // inserted: the statement describes the plan without running the query.
    t = await startTestApp(dialects()[0] as TestDialect);
  });
  afterAll(async () => {
    await t?.close();
  });

  // Compiles the query without executing it and prefixes the SQL. The parameters go along because
  // the compiled text holds placeholders. The detail column of the rows is joined into one text,
  // so a check covers the whole plan.
  async function plan(query: Compilable): Promise<string> {
    const { sql, parameters } = query.compile();
    const rows = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
    );
    return rows.rows.map((row) => row.detail).join('\n');
  }

  it.each([
    [
      'all articles',
      () => articlePageQuery(t.db, TENANT_A, { page: 2, size: 10 }),
      'articles_tenant_order_index',
    ],
    [
      'one column',
      () => articlePageQuery(t.db, TENANT_A, { page: 1, size: 10, columnId: 1 }),
      'articles_column_order_index',
    ],
    [
      'a keyword',
      () => articlePageQuery(t.db, TENANT_A, { page: 1, size: 10, keywords: '%' }),
      'articles_tenant_order_index',
    ],
    [
      'a keyword of three characters or more',
      () => articlePageQuery(t.db, TENANT_A, { page: 1, size: 10, keywords: '材料清单' }),
      'articles_tenant_order_index',
    ],
    [
      'favourites',
      () => favouritePageQuery(t.db, { tenantId: TENANT_A, userId: 1 }, 1, 10),
      'article_favourites_user_created_index',
    ],
  ])('%s', async (_name, query: () => Compilable, index) => {
    const text = await plan(query());
    expect(text).toContain(`USING INDEX ${index}`);
    // SQLite reports a sort that no index could serve as TEMP B-TREE, and a read of a table
    // without a narrowing condition as SCAN. The pattern names the two tables, so a step on
    // article_search is not counted as such a scan.
    expect(text).not.toMatch(/TEMP B-TREE|SCAN (articles|article_favourites)\b/);
  });

  it('looks a keyword of three characters or more up in the trigram index', async () => {
    const text = await plan(articlePageQuery(t.db, TENANT_A, { page: 1, size: 10, keywords: '材料清单' }));
    // A trigram index cannot look up fewer than three characters. This keyword has four, so the
    // plan must show the access to the search table in addition to the ordered walk checked above.
    expect(text).toMatch(/article_search VIRTUAL TABLE INDEX/);
  });
});
