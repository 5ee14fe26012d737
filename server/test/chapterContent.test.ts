import type { Kysely, KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/connection.ts';
import type { Database } from '../src/db/types.ts';
import { ChapterContentCache, type ChapterContent } from '../src/modules/practice/chapterContent.ts';
import { chapterQuestionPage } from '../src/modules/practice/chapterQuestions.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { answer, idsOf, signIn } from './fixtures/catalogue/fixture.ts';
import { importPracticeFixture, LONG_CHAPTER } from './fixtures/practice/fixture.ts';

const LIST = 'gw_tollwick/question_bank/question_list';
const NO_CHAPTER = { code: 404, error: '章节不存在' };

interface Listed {
  id: number;
  title: string;
  Record: string;
  bank_collect_count: number;
  father_title: string;
}

/** Counts the statements run through the instance it is added to. */
class CountingPlugin implements KyselyPlugin {
  count = 0;
  transformQuery: KyselyPlugin['transformQuery'] = (args) => args.node;
  transformResult: KyselyPlugin['transformResult'] = async (args) => {
    this.count += 1;
    return args.result;
  };
}

describe.each(dialects())('chapter content kept in memory on $name', (dialect) => {
  let t: TestApp;
  /** a second connection to the same database, as the importer in another process would be */
  let other: Kysely<Database>;
  let q: Record<string, number>;
  let chapters: Record<string, number>;
  let bankId: number;
  let clock = 1_000_000;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    await importPracticeFixture(t.db, TENANT_A);
    await importPracticeFixture(t.db, TENANT_B);
    other = createDb(t.config.databaseUrl);
    q = await idsOf(t.db, TENANT_A, 'questions');
    chapters = await idsOf(t.db, TENANT_A, 'chapters');
    bankId = (await idsOf(t.db, TENANT_A, 'banks')).bank;
  });

  afterAll(async () => {
    await other?.destroy();
    await t?.close();
  });

  async function list(token: string, chapterId: number, query: Record<string, number> = {}) {
    const params = new URLSearchParams({
      apply_id: String(TENANT_A),
      xtoken: token,
      question_bank_id: String(bankId),
      chapter_id: String(chapterId),
      ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    });
    return (await t.app.inject({ method: 'GET', url: `/index.php/${LIST}?${params}` })).json();
  }

  const titles = (body: { data: { data: Listed[] } }) => body.data.data.map((question) => question.title);

  async function addQuestion(chapterId: number, ext: string, sort: number) {
    await other
      .insertInto('questions')
      .values({
        tenant_id: TENANT_A,
        bank_id: bankId,
        chapter_id: chapterId,
        ext_id: ext,
        type: 3,
        title: ext,
        answer: 'A',
        sort,
      })
      .execute();
  }

  it('follows what another connection writes after the first request', async () => {
    const { token } = await signIn(t.db, TENANT_A);
    const first = await list(token, chapters['sec-a']);
    expect(titles(first)).toEqual(['<p>单选</p>', '多选', '判断', '填空', '案例一', '案例二']);
    expect(first.data.data[4].father_title).toBe('<p>某案例</p>');

    await other.updateTable('questions').set({ title: '改过的单选' }).where('id', '=', q.single).execute();
    expect(titles(await list(token, chapters['sec-a']))[0]).toBe('改过的单选');

    await addQuestion(chapters['sec-a'], '新增题', 1000);
    const added = await list(token, chapters['sec-a']);
    expect(added.data.total).toBe(7);
    expect(titles(added).at(-1)).toBe('新增题');

    await other
      .updateTable('question_cases')
      .set({ text: '<p>改过的案例</p>' })
      .where('tenant_id', '=', TENANT_A)
      .execute();
    expect((await list(token, chapters['sec-a'])).data.data[4].father_title).toBe('<p>改过的案例</p>');

    // the tree too: a new section of the long chapter, then a section removed
    expect((await list(token, chapters.long)).data.total).toBe(LONG_CHAPTER);
    const section = await other
      .insertInto('chapters')
      .values({
        tenant_id: TENANT_A,
        bank_id: bankId,
        parent_id: chapters.long,
        ext_id: 'long-section',
        name: '新节',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addQuestion(section.id, '新节题', 0);
    expect((await list(token, chapters.long)).data.total).toBe(LONG_CHAPTER + 1);
    expect(titles(await list(token, section.id))).toEqual(['新节题']);

    expect(titles(await list(token, chapters.parent))).toContain('第二节题');
    await other.deleteFrom('chapters').where('id', '=', chapters['sec-b']).execute();
    expect(await list(token, chapters['sec-b'])).toEqual(NO_CHAPTER);
    expect(titles(await list(token, chapters.parent))).not.toContain('第二节题');
  });

  it('shows the user’s answers and marks on later pages and across sections', async () => {
    const { user, token } = await signIn(t.db, TENANT_A);
    const mark = (ext: string) =>
      t.db
        .insertInto('favourites')
        .values({
          tenant_id: TENANT_A,
          user_id: user.id,
          question_id: q[ext],
          bank_id: bankId,
          created_at: ++clock,
        })
        .execute();
    await answer(t.db, TENANT_A, user.id, 'long-51', ++clock);
    await mark('long-52');
    const second = await list(token, chapters.long, { page: 2, page_size: 50 });
    expect(second.data.data.slice(0, 3).map((row: Listed) => [row.Record, row.bank_collect_count])).toEqual([
      ['A', 0],
      ['', 1],
      ['', 0],
    ]);
    expect(second.data).not.toHaveProperty('next_id');

    await answer(t.db, TENANT_A, user.id, 'multi', ++clock);
    const parent = await list(token, chapters.parent);
    expect(parent.data.data.map((row: Listed) => row.Record).slice(0, 3)).toEqual(['', 'A,C', '']);
    expect(parent.data.next_id).toBe(q.tf);

    // a mark is not an answer: the first page shows it, and continues at it as unanswered
    await answer(t.db, TENANT_A, user.id, 'long-1', ++clock);
    await mark('long-2');
    const first = await list(token, chapters.long, { page_size: 50 });
    expect(first.data.data.slice(0, 2).map((row: Listed) => [row.Record, row.bank_collect_count])).toEqual([
      ['A', 0],
      ['', 1],
    ]);
    expect(first.data.next_id).toBe(q['long-2']);
  });

  it('shows a typed answer exactly as it was stored, on the first page and a later one', async () => {
    const { user, token } = await signIn(t.db, TENANT_A);
    const typed = '填 "空" \\ 1,2;\n\t😀 </script> null';
    // millisecond timestamps of today: the latest answer must win the continue point
    const now = 1_798_000_000_000;
    await answer(t.db, TENANT_A, user.id, 'long-3', now);
    await answer(t.db, TENANT_A, user.id, 'long-53', now + 1);
    await t.db
      .updateTable('answer_records')
      .set({ answer: typed })
      .where('user_id', '=', user.id)
      .where('question_id', 'in', [q['long-3'], q['long-53']])
      .execute();
    const first = await list(token, chapters.long, { page_size: 50 });
    expect(first.data.data[2].Record).toBe(typed);
    expect(first.data.next_id).toBe(q['long-54']);
    const second = await list(token, chapters.long, { page: 2, page_size: 50 });
    expect(second.data.data[2].Record).toBe(typed);
  });

  it('takes the continue point from the chapter’s own questions only', async () => {
    const { user, token } = await signIn(t.db, TENANT_A);
    for (const ext of ['long-1', 'long-2', 'long-7']) await answer(t.db, TENANT_A, user.id, ext, ++clock);
    // the latest record claims this chapter for a question that is not in it (a stale copy)
    await answer(t.db, TENANT_A, user.id, 'fill', ++clock);
    await t.db
      .updateTable('answer_records')
      .set({ chapter_id: chapters.long })
      .where('user_id', '=', user.id)
      .where('question_id', '=', q.fill)
      .execute();
    const body = await list(token, chapters.long, { page_size: 5 });
    expect(body.data.next_id).toBe(q['long-8']);
    expect(body.data.data.map((row: Listed) => row.Record)).toEqual(['A', 'A', '', '', '']);
  });

  it('sends the written page with the headers of every other answer', async () => {
    const { token } = await signIn(t.db, TENANT_A);
    const query = `apply_id=${TENANT_A}&xtoken=${token}&question_bank_id=${bankId}`;
    const headers = async (path: string, extra = '') => {
      const res = await t.app.inject({ method: 'GET', url: `/index.php/${path}?${query}${extra}` });
      expect(res.statusCode).toBe(200);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const { date: _date, 'content-length': _length, ...rest } = res.headers;
      return rest;
    };
    const serialised = await headers('gw_tollwick/question_bank/chapter_questionall');
    expect(await headers(LIST, `&chapter_id=${chapters.long}`)).toEqual(serialised);
    expect(serialised['content-type']).toBe('application/json; charset=utf-8');
  });

  it('answers a kept chapter’s page in one statement, the bank’s version read with the user’s part', async () => {
    const { user } = await signIn(t.db, TENANT_A);
    await answer(t.db, TENANT_A, user.id, 'long-3', ++clock);
    const counter = new CountingPlugin();
    const counted = t.db.withPlugin(counter);
    const cache = new ChapterContentCache(counted);
    const read = (number: number, tenantId = TENANT_A) =>
      chapterQuestionPage(counted, cache, {
        tenantId,
        userId: user.id,
        bankId,
        chapterId: chapters.long,
        page: number,
        pageSize: 50,
      });
    const page = async (number: number) => {
      const found = await read(number);
      if (typeof found === 'string') throw new Error(found);
      return found.page;
    };
    await page(1);
    for (const number of [1, 2]) {
      counter.count = 0;
      const answered = await page(number);
      expect(counter.count).toBe(1);
      expect(answered.records).toHaveLength(50);
    }
    expect((await page(1)).next_id).toBe(q['long-4']);
    // kept or not, the bank is not another tenant's
    expect(await read(1, TENANT_B)).toBe('no bank');
    expect(await read(2, TENANT_B)).toBe('no bank');
  });

  it('stays within its bound, dropping the least recently used chapters, and still answers right', async () => {
    const expected = async (chapterId: number) => {
      const content = await new ChapterContentCache(t.db).chapter(TENANT_A, bankId, chapterId);
      return (content as ChapterContent).questions;
    };
    const cache = new ChapterContentCache(t.db, 10);
    const read = async (chapterId: number) => {
      const content = (await cache.chapter(TENANT_A, bankId, chapterId)) as ChapterContent;
      expect(content.questions).toEqual(await expected(chapterId));
      return cache.stats();
    };
    const { single, long, parent } = {
      single: chapters['sec-a'],
      long: chapters.long,
      parent: chapters.parent,
    };
    const sectionA = (await expected(single)).length;
    const all = (await expected(parent)).length;
    expect(sectionA + all).toBeGreaterThan(10);

    expect(await read(single)).toEqual({ banks: 1, chapters: [single], questions: sectionA });
    // both no longer fit: the one used longer ago goes
    expect(await read(parent)).toEqual({ banks: 1, chapters: [parent], questions: all });
    // larger than the whole bound: answered, not kept
    expect(await read(long)).toEqual({ banks: 1, chapters: [parent], questions: all });
    expect(await read(single)).toEqual({ banks: 1, chapters: [single], questions: sectionA });
    // another tenant's bank is not this tenant's, kept or not
    expect(await cache.chapter(TENANT_B, bankId, single)).toBe('no bank');
  });
});
