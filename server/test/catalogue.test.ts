/*
 * Checks the question bank endpoints by injecting GET requests into a started app, once per
 * database dialect, after a small table test of the percentage rounding. One content package is
 * imported into two tenants, which gives equal external ids on separate rows and lets tests ask
 * one tenant for the other's ids. Three users are signed in: one with a partial history, one who
 * answered all of a bank and one without answers. The tests share this data and mostly just read
 * it; those that insert a bank or change the sorting undo it in a finally block, since other tests
 * compare whole lists.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completionRate } from '../src/modules/catalogue/progress.ts';
import { ensureTenant } from '../src/modules/tenants/tenants.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { answer, FIXTURES, idsOf, importFixture, signIn } from './fixtures/catalogue/fixture.ts';

const API = '/index.php/gw_tollwick/question_bank';
const SESSION_INVALID = { code: 201, error: '登录已失效，请重新登录' };
/**
 * A third tenant is needed for the cover test, because both others import the same package and
 * therefore have the same picture.
 */
const TENANT_WITHOUT_CONTENT = 3;

// The rate is a percentage rounded to two decimals, with halves going up: 1 of 32 is 3.125 and
// becomes 3.13. A total of zero yields 0, where a bare division would give NaN.
describe('completionRate', () => {
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 8, 12.5],
    [1, 32, 3.13],
    [5, 9, 55.56],
    [5, 5, 100],
    [0, 5, 0],
    [3, 0, 0],
  ])('%i of %i answered → %d', (exercised, total, expected) => {
    expect(completionRate(exercised, total)).toBe(expected);
  });
});

describe.each(dialects())('catalogue on $name', (dialect) => {
  let t: TestApp;
  // Maps external ids from the package to the row ids of the first tenant; `foreignIds` holds the
  // same keys for the second. Both are filled in beforeAll, so test tables can't read them
  // directly and use external ids or functions instead.
  let ids: {
    categories: Record<string, number>;
    banks: Record<string, number>;
    chapters: Record<string, number>;
  };
  let foreignIds: typeof ids;
  let reader: { token: string; id: number };
  let other: { token: string };
  let idle: { token: string };

  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The same package in both tenants: same ext_ids, separate rows.
    await importFixture(t.db, TENANT_A);
    await importFixture(t.db, TENANT_B);
    const load = async (tenant: number) => ({
      categories: await idsOf(t.db, tenant, 'categories'),
      banks: await idsOf(t.db, tenant, 'banks'),
      chapters: await idsOf(t.db, tenant, 'chapters'),
    });
    ids = await load(TENANT_A);
    foreignIds = await load(TENANT_B);

    const first = await signIn(t.db, TENANT_A);
    reader = { token: first.token, id: first.user.id };
    // low-1: 3 of the 5 questions of chapter 1 (both sections), 2 of the 4 of chapter 2.
    const answers: [string, number][] = [
      ['q1', 1_000],
      ['q2', 1_100],
      ['q4', 1_200],
      ['q6', 1_300],
      ['q7', 1_400],
      ['w1', 3_000],
      ['r1', 5_000],
    ];
    // The times settle the order in own_bank: low-1 was last practised at 1,400, the welding bank
    // at 3,000 and low-2 at 5,000. The seven answers split into five for low-1 and one for each of
    // the other two banks.
    for (const [question, at] of answers) await answer(t.db, TENANT_A, first.user.id, question, at);

    // Someone else who answered everything in low-1: must not count for the reader.
    const second = await signIn(t.db, TENANT_A);
    other = { token: second.token };
    for (const question of ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'q9']) {
      await answer(t.db, TENANT_A, second.user.id, question, 9_000);
    }
    // Signed in but never given an answer, to tell an empty history apart from a missing session.
    idle = { token: (await signIn(t.db, TENANT_A)).token };
  });

  afterAll(async () => {
    await t?.close();
  });

  // Returns just the parsed body, because the tests read success and failure from its `code`
  // field. The tenant travels as `apply_id`, and a token, where needed, is passed in the query as
  // `xtoken`.
  async function get(path: string, query: Record<string, string | number> = {}, tenant = TENANT_A) {
    const params = new URLSearchParams({ apply_id: String(tenant), ...query } as Record<string, string>);
    const res = await t.app.inject({ method: 'GET', url: `${API}/${path}?${params}` });
    return res.json();
  }

  describe('category_list2', () => {
    it('answers the three-level tree keyed by the exam type, children in the operator order', async () => {
      const c = ids.categories;
      const body = await get('category_list2', { pid: 0, all: 1 });
      // The top level is an object keyed by external id, the levels below are arrays. toEqual
      // ignores the order of object keys, so the operator's order is verified in the arrays. A
      // top-level node without children has an empty `child`, whereas a lower node such as welding
      // has no `child` at all.
      expect(body).toEqual({
        code: 200,
        msg: 'success',
        data: {
          '2': {
            id: c['2'],
            name: '特种作业人员',
            child: [
              {
                id: c.elec,
                name: '电工作业',
                child: [
                  { id: c['elec-low'], name: '低压电工作业' },
                  { id: c['elec-high'], name: '高压电工作业' },
                ],
              },
              { id: c.weld, name: '焊接与热切割作业' },
            ],
          },
          '1': {
            id: c['1'],
            name: '主要负责人',
            child: [{ id: c.build, name: '建筑施工', child: [{ id: c['build-a'], name: 'A证' }] }],
          },
          x: { id: c.x, name: '其他', child: [] },
        },
      });
    });

    it('lists one node’s children, or one level only', async () => {
      const c = ids.categories;
      // With a parent given, the keys are row ids and not external ids, and the entries have no
      // `child`. Without `pid`, the request below answers the top level under external ids again.
      expect((await get('category_list2', { pid: c.elec })).data).toEqual({
        [c['elec-low']]: { id: c['elec-low'], name: '低压电工作业' },
        [c['elec-high']]: { id: c['elec-high'], name: '高压电工作业' },
      });
      expect((await get('category_list2', { all: 0 })).data).toEqual({
        '2': { id: c['2'], name: '特种作业人员' },
        '1': { id: c['1'], name: '主要负责人' },
        x: { id: c.x, name: '其他' },
      });
    });

    it('refuses a node of another tenant', async () => {
      // The id belongs to a real row, just in the other tenant, so the lookup has to filter by
      // tenant and not by id alone.
      expect(await get('category_list2', { pid: foreignIds.categories.elec })).toEqual({
        code: 404,
        error: '分类不存在',
      });
    });
  });

  describe('bank_list and detail', () => {
    // Matches on the title alone, so the tests using it check which banks are listed and in what
    // order, not their counts.
    const summary = (title: string) => expect.objectContaining({ title });

    it('lists the banks of a course with the signed-in user’s progress', async () => {
      const body = await get('bank_list', { course_id: ids.categories['elec-low'], xtoken: reader.token });
      expect(body.code).toBe(200);
      expect(body.data.total).toBe(2);
      // Five of the nine questions are answered, hence 55.56. The cover's path has a 64-digit hex
      // name, so it is matched by pattern, and its URL already carries the tenant.
      expect(body.data.data).toEqual([
        {
          id: ids.banks['low-1'],
          title: '低压电工题库一',
          sub_title: '基础',
          img: expect.stringMatching(/^\/index\.php\/app\/cover\/[0-9a-f]{64}\.svg\?apply_id=1$/),
          course_id: ids.categories['elec-low'],
          question_count: 9,
          exercise_count: 5,
          completion_rate: 55.56,
        },
        expect.objectContaining({
          title: '低压电工题库二',
          question_count: 1,
          exercise_count: 1,
          completion_rate: 100,
        }),
      ]);
    });

    it.each([
      ['without a course, every bank of the tenant', {}, ['低压电工题库一', '低压电工题库二', '焊工题库']],
      ['a course without banks', { course_id: 'elec-high' }, []],
      ['a course of another tenant', { course_id: 'foreign:weld' }, []],
    ])('answers %s', async (_name, query: Record<string, string>, titles) => {
      // Turns the external ids of the table into row ids now that they exist. The prefix
      // `foreign:` is eight characters long, so slice(8) of `foreign:weld` leaves `weld`, which is
      // then looked up in the other tenant.
      const resolved = Object.fromEntries(
        Object.entries(query).map(([key, value]) => [
          key,
          value.startsWith('foreign:') ? foreignIds.categories[value.slice(8)] : ids.categories[value],
        ]),
      );
      const body = await get('bank_list', resolved);
      expect(body.data).toEqual({ data: titles.map(summary), total: titles.length });
    });

    it('shows no progress without a session, and another user’s answers never', async () => {
      // The number of questions is public and stays at 9 without a session; only the personal
      // figures drop to zero.
      const anonymous = await get('bank_list', { course_id: ids.categories['elec-low'] });
      expect(anonymous.data.data[0]).toMatchObject({
        question_count: 9,
        exercise_count: 0,
        completion_rate: 0,
      });
      const everything = await get('bank_list', {
        course_id: ids.categories['elec-low'],
        xtoken: other.token,
      });
      expect(everything.data.data[0]).toMatchObject({ exercise_count: 9, completion_rate: 100 });
    });

    it('answers the detail with the introduction, and keeps external cover URLs', async () => {
      const body = await get('detail', { bank_id: ids.banks['low-1'], xtoken: reader.token });
      expect(body.data).toMatchObject({
        id: ids.banks['low-1'],
        introduction: '<p>低压电工入门。</p>',
        exercise_count: 5,
        completion_rate: 55.56,
      });
      // A cover given as a full URL is passed through unchanged, unlike the stored picture, which
      // gets a path within the app.
      expect((await get('detail', { bank_id: ids.banks['weld-1'] })).data.img).toBe(
        'https://cdn.example.test/weld.png',
      );
    });

    // `1e3` must be refused although JavaScript would read it as 1000. The oversized id is above
    // 2,147,483,647, the largest signed 32-bit integer, and is answered as malformed, not as an
    // unknown bank.
    it.each([
      ['an unknown bank', () => ({ bank_id: 999_999 }), { code: 404, error: '题库不存在' }],
      [
        'a bank of another tenant',
        () => ({ bank_id: foreignIds.banks['low-1'] }),
        { code: 404, error: '题库不存在' },
      ],
      ['no bank id', () => ({}), { code: 400, error: '缺少参数：bank_id' }],
      ['a malformed bank id', () => ({ bank_id: '1e3' }), { code: 400, error: '参数格式不正确：bank_id' }],
      [
        'a bank id beyond the integer range',
        () => ({ bank_id: 99_999_999_999 }),
        { code: 400, error: '参数格式不正确：bank_id' },
      ],
    ])('refuses %s', async (_name, query, expected) => {
      expect(await get('detail', query())).toEqual(expected);
    });

    it('serves the stored cover picture, for its tenant only', async () => {
      // Requests the URL exactly as the API hands it out, so the test also shows that this link
      // can be followed without a token.
      const { img } = (await get('detail', { bank_id: ids.banks['low-1'] })).data;
      const res = await t.app.inject({ method: 'GET', url: img });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.rawPayload.equals(fs.readFileSync(`${FIXTURES}cover.svg`))).toBe(true);

      // Registered first, so that the next request comes from an existing tenant that simply has
      // no such picture.
      await ensureTenant(t.db, { id: TENANT_WITHOUT_CONTENT, name: 'empty' });
      const foreign = await t.app.inject({
        method: 'GET',
        url: img.replace('apply_id=1', `apply_id=${TENANT_WITHOUT_CONTENT}`),
      });
      expect(foreign.json()).toEqual({ code: 404, error: '图片不存在' });
      const missing = await t.app.inject({ method: 'GET', url: img.replace(/[0-9a-f]{64}/, '0'.repeat(64)) });
      expect(missing.json()).toEqual({ code: 404, error: '图片不存在' });
      // Only a picture that was found may be cached for a year. A stored 404 would go on hiding a
      // picture that is added later.
      expect(missing.headers['cache-control']).toBe('no-store');
    });
  });

  describe('chapter_questionall', () => {
    // A function, because `ids` is still undefined while this describe callback runs.
    const c = () => ids.chapters;

    it('lists the top-level chapters with sub-chapters rolled up', async () => {
      const body = await get('chapter_questionall', {
        question_bank_id: ids.banks['low-1'],
        xtoken: reader.token,
      });
      // The first chapter adds up its two sections: 3 + 2 questions and 2 + 1 answers make 3 of 5,
      // or 60. `is_child` is 1 where a chapter has sub-chapters to open, and the chapter without
      // questions shows a rate of 0.
      expect(body).toEqual({
        code: 200,
        msg: 'success',
        data: {
          data: [
            {
              id: c()['low-1-c1'],
              name: '第一章 基础',
              question_count: 5,
              exercise_count: 3,
              is_child: 1,
              completion_rate: 60,
            },
            {
              id: c()['low-1-c2'],
              name: '第二章 急救',
              question_count: 4,
              exercise_count: 2,
              is_child: 0,
              completion_rate: 50,
            },
            {
              id: c()['low-1-c3'],
              name: '第三章 空章',
              question_count: 0,
              exercise_count: 0,
              is_child: 0,
              completion_rate: 0,
            },
          ],
          total: 3,
        },
      });
    });

    it('with sign=1 keeps only the chapters the user has answered in', async () => {
      const body = await get('chapter_questionall', {
        question_bank_id: ids.banks['low-1'],
        sign: 1,
        xtoken: reader.token,
      });
      expect(body.data.data.map((chapter: { id: number }) => chapter.id)).toEqual([
        c()['low-1-c1'],
        c()['low-1-c2'],
      ]);
      // The total follows the filter: it counts the two chapters that remain, not the three of the
      // bank.
      expect(body.data.total).toBe(2);
      const none = await get('chapter_questionall', {
        question_bank_id: ids.banks['low-1'],
        sign: 1,
        xtoken: idle.token,
      });
      // A user without answers gets an empty list and a success code; the session error below is
      // kept for requests that carry no session.
      expect(none.data).toEqual({ data: [], total: 0 });
    });

    it('counts nothing without a session, and wants one for sign=1', async () => {
      const body = await get('chapter_questionall', { question_bank_id: ids.banks['low-1'] });
      expect(body.data.data.map((chapter: { exercise_count: number }) => chapter.exercise_count)).toEqual([
        0, 0, 0,
      ]);
      expect(await get('chapter_questionall', { question_bank_id: ids.banks['low-1'], sign: 1 })).toEqual(
        SESSION_INVALID,
      );
    });

    it('refuses a bank of another tenant', async () => {
      expect(await get('chapter_questionall', { question_bank_id: foreignIds.banks['low-1'] })).toEqual({
        code: 404,
        error: '题库不存在',
      });
    });

    it('lists no chapters of a bank that has none, and no sub-chapters in it', async () => {
      // Written straight to the table, because each bank the other tests use from the package has
      // chapters.
      const { id } = await t.db
        .insertInto('banks')
        .values({
          tenant_id: TENANT_A,
          course_id: ids.categories['elec-low'],
          ext_id: 'bare',
          title: '空题库',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      try {
        for (const xtoken of [reader.token, undefined]) {
          // The token is left out of the query altogether when absent; URLSearchParams would
          // otherwise send the literal text "undefined".
          const body = await get('chapter_questionall', {
            question_bank_id: id,
            ...(xtoken ? { xtoken } : {}),
          });
          expect(body).toEqual({ code: 200, msg: 'success', data: { data: [], total: 0 } });
        }
        // The chapter exists but belongs to low-1, so it is refused even though bank and chapter
        // are both valid ids of this tenant.
        const children = await get('chapter_childquestionall', {
          question_bank_id: id,
          chapter_id: c()['low-1-c1'],
        });
        expect(children).toEqual({ code: 404, msg: '章节不存在' });
      } finally {
        // Has to run even when an assertion fails: the bank sits in a course of the shared tenant
        // and would turn up in the exact bank lists of other tests.
        await t.db.deleteFrom('banks').where('id', '=', id).execute();
      }
    });
  });

  it('lists banks, chapters and sub-chapters in the operator’s order, not by id', async () => {
    // Gives each row its position in the list as its sort value. The tenant condition is
    // essential, as the other tenant has rows with the same external ids.
    const reorder = async (table: 'banks' | 'chapters', extIds: string[]) => {
      for (const [at, ext] of extIds.entries()) {
        await t.db
          .updateTable(table)
          .set({ sort: at })
          .where('tenant_id', '=', TENANT_A)
          .where('ext_id', '=', ext)
          .execute();
      }
    };
    const titles = async () =>
      (await get('bank_list', { xtoken: reader.token })).data.data.map(
        (bank: { title: string }) => bank.title,
      );
    const names = async (path: string, query: Record<string, number>) => {
      const body = await get(path, { question_bank_id: ids.banks['low-1'], xtoken: reader.token, ...query });
      // The chapter list nests its rows under `data.data`, while the sub-chapter list is the array
      // itself; the fallback lets one helper read both.
      const list: { name: string; exercise_count: number }[] = body.data.data ?? body.data;
      // The count is appended to the name to show that the progress figures move with their
      // chapter when the order changes.
      return list.map((chapter) => `${chapter.name} ${chapter.exercise_count}`);
    };
    const banks = ['low-1', 'low-2', 'weld-1'];
    const chapters = ['low-1-c1', 'low-1-c2', 'low-1-c3'];
    const sections = ['low-1-s1', 'low-1-s2'];
    try {
      await reorder('banks', [...banks].reverse());
      await reorder('chapters', [...chapters].reverse());
      // Sections live in the same table as chapters but are reordered on their own, since they are
      // listed only among the children of their chapter; both groups may therefore start at 0.
      await reorder('chapters', [...sections].reverse());
      expect(await titles()).toEqual(['焊工题库', '低压电工题库二', '低压电工题库一']);
      expect(await names('chapter_questionall', {})).toEqual([
        '第三章 空章 0',
        '第二章 急救 2',
        '第一章 基础 3',
      ]);
      expect(await names('chapter_childquestionall', { chapter_id: ids.chapters['low-1-c1'] })).toEqual([
        '第二节 绝缘 1',
        '第一节 电压 2',
      ]);
    } finally {
      // Brings back the package's order, with values counted from 0, so that tests expecting it
      // still pass even if an assertion above failed.
      await reorder('banks', banks);
      await reorder('chapters', chapters);
      await reorder('chapters', sections);
    }
  });

  describe('chapter_childquestionall', () => {
    it('lists the sub-chapters of a chapter with the same fields', async () => {
      const body = await get('chapter_childquestionall', {
        question_bank_id: ids.banks['low-1'],
        chapter_id: ids.chapters['low-1-c1'],
        xtoken: reader.token,
      });
      // These are the parts behind the first chapter's totals: 2 of 3 gives 66.67 and 1 of 2 gives
      // 50. The rows come as a plain array, without a `total`.
      expect(body).toEqual({
        code: 200,
        msg: 'success',
        data: [
          {
            id: ids.chapters['low-1-s1'],
            name: '第一节 电压',
            question_count: 3,
            exercise_count: 2,
            is_child: 0,
            completion_rate: 66.67,
          },
          {
            id: ids.chapters['low-1-s2'],
            name: '第二节 绝缘',
            question_count: 2,
            exercise_count: 1,
            is_child: 0,
            completion_rate: 50,
          },
        ],
      });
    });

    it.each([
      ['a chapter without sub-chapters', 'low-1', 'low-1-c2', { code: 200, msg: 'success', data: [] }],
      // the chapter list toasts `msg`; an `error` would be toasted a second time
      ['a chapter of another bank', 'low-1', 'low-2-c1', { code: 404, msg: '章节不存在' }],
      ['an unknown chapter', 'low-1', 'none', { code: 404, msg: '章节不存在' }],
    ])('answers %s', async (_name, bank, chapter, expected) => {
      // The name `none` isn't in the map, so the fallback id stands for a chapter that doesn't
      // exist. The row with `low-2-c1` instead sends a real id together with the wrong bank.
      const body = await get('chapter_childquestionall', {
        question_bank_id: ids.banks[bank],
        chapter_id: ids.chapters[chapter] ?? 999_999,
      });
      expect(body).toEqual(expected);
    });
  });

  describe('own_bank', () => {
    const titles = (body: { data: { data: { title: string }[] } }) =>
      body.data.data.map((bank) => bank.title);

    it('lists the practised banks, the most recently practised first, with progress', async () => {
      const body = await get('own_bank', { xtoken: reader.token });
      // Most recent answer first, 5,000 before 3,000 before 1,400, which is neither the order of
      // the bank list nor its reverse.
      expect(titles(body)).toEqual(['低压电工题库二', '焊工题库', '低压电工题库一']);
      expect(body.data.total).toBe(3);
      expect(body.data.data[2]).toMatchObject({
        question_count: 9,
        exercise_count: 5,
        completion_rate: 55.56,
      });
    });

    // A page past the end is an empty success, and `total` stays at 3 on each page because it
    // counts the whole list. With a size of 2 the pages hold two banks, one and none.
    it.each([
      [{ page: 1, page_size: 2 }, ['低压电工题库二', '焊工题库']],
      [{ page: 2, page_size: 2 }, ['低压电工题库一']],
      [{ page: 3, page_size: 2 }, []],
      [{ page: 1, page_size: 500 }, ['低压电工题库二', '焊工题库', '低压电工题库一']],
    ])('pages with %o', async (query, expected) => {
      const body = await get('own_bank', { ...query, xtoken: reader.token });
      expect(titles(body)).toEqual(expected);
      expect(body.data.total).toBe(3);
    });

    it('is empty for a user without answers and wants a session', async () => {
      expect((await get('own_bank', { xtoken: idle.token })).data).toEqual({ data: [], total: 0 });
      expect(await get('own_bank')).toEqual(SESSION_INVALID);
      // The token is valid, but only in the tenant that issued it; elsewhere it gets the same
      // answer as no token at all.
      expect(await get('own_bank', { xtoken: reader.token }, TENANT_B)).toEqual(SESSION_INVALID);
    });
  });
});
