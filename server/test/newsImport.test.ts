/*
 * Follows a news package from a JSON file through readImportFile, which validates it, and
 * importPackage, which writes it to one tenant, to the answers of the API. Refusals from both
 * stages arrive as an ImportFailure, whose issues are compared as formatted lines. Inside the
 * import block the tests share a database: the update test works in TENANT_B, the refusal tests in
 * TENANT_A. The last two blocks check the demo package, first as data and then loaded into a
 * database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoContent, readDemoPackage } from '../content/import/demo.ts';
import { ImportFailure, formatIssue } from '../content/import/issues.ts';
import { excerpt, parsePublished } from '../content/import/newsFormat.ts';
import { readImportFile } from '../content/import/readFile.ts';
import { importPackage } from '../content/import/write.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { FIXTURES as CATALOGUE_FIXTURES, signIn } from './fixtures/catalogue/fixture.ts';

const COVER = path.join(CATALOGUE_FIXTURES, 'cover.svg');

/**
 * Turns a rejection into a value. A promise that unexpectedly resolves yields undefined, which
 * fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<string[]> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImportFailure);
  return (error as ImportFailure).issues.map(formatIssue);
}

/**
 * Builds a valid article in the exam column. Extra fields are spread last, so they can replace a
 * default or add a field the format does not know.
 */
const article = (ext: string, extra: object = {}) => ({
  ext_id: ext,
  column: 'exam',
  title: `标题${ext}`,
  content: `<p>正文${ext}</p>`,
  published: '2026-12-01 09:30',
  ...extra,
});

const newsPackage = (articles: unknown[], extra: object = {}) => ({
  columns: [
    { ext_id: 'exam', name: '考试动态' },
    { ext_id: 'rules', name: '法规解读' },
  ],
  articles,
  ...extra,
});

describe('news in an import file', () => {
  // The text is read as UTC+8, so 09:30 is 01:30 UTC, and a bare date means midnight, which is
  // 16:00 UTC on the day before. Months in Date.UTC start at 0, so 11 is December. An impossible
  // date such as 30 February gives null and does not roll over into March.
  it.each([
    ['2026-12-01 09:30', Date.UTC(2026, 11, 1, 1, 30)],
    ['2026-12-01 09:30:15', Date.UTC(2026, 11, 1, 1, 30, 15)],
    ['2026-12-01', Date.UTC(2026, 10, 30, 16)],
    ['2026-02-30 09:30', null],
    ['2026-12-01 24:00', null],
    ['2026/12/01 09:30', null],
    ['yesterday', null],
  ])('reads the publication time %j in China Standard Time', (text, expected) => {
    expect(parsePublished(text)).toBe(expected);
  });

  // A tag leaves a space, so words on both sides of it stay apart, and the text inside a style
  // element is dropped. Entities must be decoded after the tags are removed, otherwise &lt;C&gt;
  // would vanish as a tag. Of 61 characters, 60 are kept and an ellipsis is added.
  it.each([
    ['<p>考试<strong>时间</strong>调整</p>', '考试 时间 调整'],
    ['<style>p{}</style><p>A&amp;B&nbsp;&lt;C&gt;</p>', 'A&B <C>'],
    [`<p>${'安'.repeat(61)}</p>`, `${'安'.repeat(60)}…`],
  ])('takes a missing summary from the start of the content: %j', (html, expected) => {
    expect(excerpt(html)).toBe(expected);
  });

  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-news-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // An issue names the position in the list, the ext_id in brackets and then the field, so the
  // author of a file can find the place. The number 1 is refused as a flag, not converted to true.
  it.each([
    [
      'a time it cannot read',
      [article('a', { published: '12月1日' })],
      'articles[0] (a): published: must be a time',
    ],
    [
      'a flag that is not true or false',
      [article('a', { pinned: 1 })],
      'articles[0] (a): pinned: must be true or false',
    ],
    ['a misspelt field', [article('a', { titel: 'x' })], 'articles[0] (a): titel: is not a known field'],
    [
      'a cover that does not exist',
      [article('a', { cover: 'none.svg' })],
      'articles[0] (a): cover: picture file not found',
    ],
  ])('names the article and field for %s', async (_name, articles, expected) => {
    const file = path.join(dir, 'news.json');
    fs.writeFileSync(file, JSON.stringify(newsPackage(articles)));
    const lines = await failureOf(readImportFile(file));
    expect(lines.join('\n')).toContain(`${file}: ${expected}`);
  });
});

describe.each(dialects())('importing news on $name', (dialect) => {
  let t: TestApp;
  let dir: string;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-news-'));
  });

  afterAll(async () => {
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Goes through a real file, so reading and validation are part of the test. The calls share one
  // file name and overwrite it, so they must be awaited one after another.
  async function importJson(tenantId: number, value: unknown) {
    const file = path.join(dir, 'news.json');
    fs.writeFileSync(file, JSON.stringify(value));
    return importPackage(t.db, tenantId, (await readImportFile(file)).pkg);
  }

  // Reads the stored rows sorted by ext_id. The comparisons before and after the second import go
  // by position and depend on this order.
  async function articles(tenantId: number) {
    return t.db
      .selectFrom('articles')
      .innerJoin('news_columns', 'news_columns.id', 'articles.column_id')
      .select([
        'articles.id',
        'articles.ext_id',
        'articles.title',
        'articles.summary',
        'articles.cover',
        'articles.is_top',
        'articles.is_recommended',
        'articles.views',
        'articles.created_at',
        'news_columns.ext_id as column',
      ])
      .where('articles.tenant_id', '=', tenantId)
      .orderBy('articles.ext_id')
      .execute();
  }

  it('writes the columns and articles, and a changed copy updates them in place', async () => {
    const original = newsPackage([
      article('a1', { pinned: true, cover: COVER, summary: '摘要一' }),
      article('a2', { recommended: true }),
      article('a3', { column: 'rules', source: '应急管理部' }),
    ]);
    const first = await importJson(TENANT_B, original);
    expect(first.counts.columns).toEqual({ created: 2, updated: 0, unchanged: 0, deleted: 0 });
    expect(first.counts.articles).toEqual({ created: 3, updated: 0, unchanged: 0, deleted: 0 });
    const before = await articles(TENANT_B);
    // a2 was given neither summary nor cover: the summary is taken from its content and the cover
    // is stored as an empty string.
    expect(before).toMatchObject([
      { ext_id: 'a1', is_top: 1, is_recommended: 0, summary: '摘要一', column: 'exam' },
      { ext_id: 'a2', is_top: 0, is_recommended: 1, summary: '正文a2', cover: '', column: 'exam' },
      { ext_id: 'a3', column: 'rules', created_at: Date.UTC(2026, 11, 1, 1, 30) },
    ]);
    // The cover is stored and served.
    const cover = await t.app.inject({ method: 'GET', url: before[0]?.cover ?? '' });
    expect(cover.headers['content-type']).toBe('image/svg+xml');

    // Read and favoured before the re-import: both survive it.
    const a1 = before[0]?.id ?? 0;
    await t.app.inject({
      method: 'GET',
      url: `/index.php/briefed/api/web/article/${a1}?apply_id=${TENANT_B}`,
    });
    const { token } = await signIn(t.db, TENANT_B);
    await t.app.inject({
      method: 'POST',
      url: `/index.php/briefed/api/web/collects?apply_id=${TENANT_B}&xtoken=${token}`,
      payload: { article_id: a1, status: 1 },
    });

    const second = await importJson(
      TENANT_B,
      newsPackage(
        [
          article('a1', { pinned: false, column: 'rules', title: '新标题', cover: COVER, summary: '摘要一' }),
          article('a2', { recommended: true }),
          article('a3', { column: 'rules', source: '应急管理部' }),
          article('a4'),
        ],
        {
          columns: [
            { ext_id: 'rules', name: '法规解读' },
            { ext_id: 'exam', name: '考试动态' },
          ],
        },
      ),
    );
    // The names are the same and just the order is swapped, yet both columns count as updated,
    // because their position is stored too.
    expect(second.counts.columns).toEqual({ created: 0, updated: 2, unchanged: 0, deleted: 0 });
    // a4 is new, a1 has changed, a2 and a3 are identical to the first import. The view and the
    // favourite that a1 gained in between do not stop its update.
    expect(second.counts.articles).toEqual({ created: 1, updated: 1, unchanged: 2, deleted: 0 });
    const after = await articles(TENANT_B);
    // Articles are matched by ext_id and keep their database id, which favourites refer to.
    // Deleting and inserting again would change the ids. a4 sorts last, so the slice leaves the
    // three old rows.
    expect(after.slice(0, 3).map((row) => row.id)).toEqual(before.map((row) => row.id));
    expect(after[0]).toMatchObject({ title: '新标题', is_top: 0, column: 'rules', views: 1 });

    const columns = await t.app.inject({
      method: 'GET',
      url: `/index.php/briefed/api/web/columns?apply_id=${TENANT_B}`,
    });
    expect(columns.json().data.map((column: { name: string }) => column.name)).toEqual([
      '法规解读',
      '考试动态',
    ]);
    const favourites = await t.app.inject({
      method: 'GET',
      url: `/index.php/briefed/api/web/collects?apply_id=${TENANT_B}&xtoken=${token}`,
    });
    expect(favourites.json().data).toMatchObject([{ id: a1, title: '新标题' }]);
  });

  it('files an article under a column of an earlier import, and refuses an unknown one writing nothing', async () => {
    await importJson(TENANT_A, newsPackage([]));
    // This package has no columns section, so rules must be found among the columns the tenant
    // already has.
    const later = await importJson(TENANT_A, { articles: [article('late', { column: 'rules' })] });
    expect(later.counts.articles.created).toBe(1);

    const file = path.join(dir, 'unknown.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        columns: [{ ext_id: 'new', name: '新栏目' }],
        articles: [article('lost', { column: 'nowhere' })],
      }),
    );
    // The file is read before failureOf is called, so a refusal by the reader would fail the test
    // directly. The expected one has to come from importPackage, which can look up the tenant's
    // columns.
    const lines = await failureOf(importPackage(t.db, TENANT_A, (await readImportFile(file)).pkg));
    expect(lines).toEqual([`${file}: articles[0] (lost): column: no news column "nowhere" in this tenant`]);
    const columns = await t.db
      .selectFrom('news_columns')
      .select('ext_id')
      .where('tenant_id', '=', TENANT_A)
      .execute();
    // The column "new" was valid by itself but must be absent, since one bad article rejects the
    // whole package. The names are sorted here because the query sets no order.
    expect(columns.map((column) => column.ext_id).sort()).toEqual(['exam', 'rules']);
  });

  it('refuses an article id used twice in a package', async () => {
    const file = path.join(dir, 'twice.json');
    fs.writeFileSync(file, JSON.stringify(newsPackage([article('x'), article('x')])));
    // The reader accepts the duplicate and the import refuses it, pointing at the second
    // occurrence, index 1.
    const lines = await failureOf(importPackage(t.db, TENANT_A, (await readImportFile(file)).pkg));
    expect(lines.join('\n')).toContain('articles[1] (x): ext_id: article "x" is used twice');
  });
});

describe('the demo news', () => {
  it('has four columns of six articles each, some pinned, some recommended, nearly all with covers', async () => {
    // A section missing from the package becomes an empty list and then fails on the counts below,
    // not with a TypeError.
    const { columns = [], articles = [] } = await readDemoPackage();
    expect(columns.map((column) => column.name)).toEqual(['考试动态', '法规解读', '安全知识', '案例分析']);
    for (const column of columns) {
      // The second argument of expect is the message shown on failure, so it is clear which column
      // has the wrong number of articles.
      expect(
        articles.filter((article) => article.column === column.extId),
        column.name,
      ).toHaveLength(6);
    }
    expect(articles.filter((article) => article.pinned).length).toBeGreaterThanOrEqual(2);
    expect(articles.filter((article) => article.recommended).length).toBeGreaterThanOrEqual(4);
    expect(articles.filter((article) => article.cover === null).length).toBeLessThanOrEqual(2);
    for (const article of articles) {
      expect(article.content, article.extId).toMatch(/^<p>|^<h3>/);
      expect(article.summary, article.extId).not.toBe('');
    }
  });
});

describe.each(dialects())('the demo news on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('loads with the demo content and lists pinned articles first', async () => {
    const summary = await loadDemoContent(t.db, TENANT_A);
    expect(summary?.counts.columns.created).toBe(4);
    // Four columns of six articles make 24. The total below is also 24, so the tenant must hold no
    // other news when the demo is loaded.
    expect(summary?.counts.articles.created).toBe(24);
    const list = await t.app.inject({
      method: 'GET',
      url: `/index.php/briefed/api/web/articles?apply_id=${TENANT_A}`,
    });
    const page = list.json().data;
    expect(page.total).toBe(24);
    expect(page.data.slice(0, 2).map((article: { is_top: number }) => article.is_top)).toEqual([1, 1]);
    // With the third article not pinned and pinned ones listed first, the demo package must
    // contain exactly two pinned articles. Pinning a third one means changing this test.
    expect(page.data[2].is_top).toBe(0);
    const cover = await t.app.inject({ method: 'GET', url: page.data[0].cover });
    expect(cover.headers['content-type']).toBe('image/svg+xml');
  });
});
