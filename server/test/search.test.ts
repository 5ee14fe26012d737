import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_KEYWORD_TOO_LONG, parseKeyword } from '../src/modules/search/keyword.ts';
import { rankedPage } from '../src/modules/search/ranking.ts';
import { apiUrl } from './helpers/accounts.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { idsOf } from './fixtures/catalogue/fixture.ts';
import { BATCH, importSearchFixture, searchPackage } from './fixtures/search/fixture.ts';

const SEARCH = 'gw_tollwick/question_bank/question_search_lists';

interface Result {
  id: number;
  type: number;
  question: string;
  option: { selector: string; content: string }[];
  fatherid: number;
  ftitle: string;
  question_bank: { id: number; sub_title: string };
}

// Expected ext_ids in order: question text, then case, options, analysis; shorter first, then id.
const KEYWORDS: { keyword: string; hits: string[] }[] = [
  { keyword: '1.5', hits: ['dot'] },
  { keyword: '.', hits: ['dot'] },
  { keyword: '100%', hits: ['percent'] },
  { keyword: '%', hits: ['percent'] },
  { keyword: 'e_n', hits: ['under'] },
  { keyword: '_', hits: ['under'] },
  { keyword: '[2023]', hits: ['bracket'] },
  { keyword: '[', hits: ['bracket'] },
  { keyword: '"停电"', hits: ['quote'] },
  { keyword: '"', hits: ['quote'] },
  { keyword: '停电', hits: ['quoteTrap', 'quote'] },
  { keyword: '\\temp', hits: ['slash'] },
  { keyword: '\\', hits: ['slash'] },
  { keyword: 'pLc', hits: ['plc'] },
  { keyword: 'ＰＬＣ', hits: ['plc'] },
  { keyword: 'CPU', hits: ['plc'] },
  { keyword: '123', hits: ['wide', 'narrow'] },
  { keyword: '１２３', hits: ['wide', 'narrow'] },
  { keyword: '动火', hits: ['fireShort', 'otherFire', 'fireLong', 'caseB', 'caseA', 'optOnly', 'anaOnly'] },
  { keyword: '绝缘', hits: ['optOnly', 'dot'] },
  { keyword: '绝缘手套', hits: ['optOnly'] },
  { keyword: '储罐区', hits: ['caseB', 'caseA'] },
  { keyword: '  储罐区 ', hits: ['caseB', 'caseA'] },
  { keyword: '注意', hits: ['markup'] },
  // markup is not text
  { keyword: 'span', hits: [] },
  { keyword: 'p', hits: ['plc', 'slash', 'slashTrap'] },
  { keyword: '*', hits: [] },
  // index query syntax is text too
  { keyword: '{c} : 动火', hits: [] },
  { keyword: '动火 OR 储罐区', hits: [] },
  { keyword: '""', hits: [] },
];

describe.each(dialects())('question search on $name', (dialect) => {
  let t: TestApp;
  let ids: Record<string, number>;
  let extOf: Map<number, string>;
  let banks: Record<string, number>;

  async function search(params: Record<string, string | number>, tenant = TENANT_B) {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const res = await t.app.inject({ method: 'GET', url: `${apiUrl(SEARCH, { tenant })}&${query}` });
    return res.json() as { code: number; error?: string; data: { data: Result[]; total: number } };
  }

  async function hits(title: string, extra: Record<string, string | number> = {}) {
    const body = await search({ title, page_size: 50, ...extra });
    expect(body.code).toBe(200);
    return body.data.data.map((result) => extOf.get(result.id) ?? `?${result.id}`);
  }

  async function reindex() {
    ids = await idsOf(t.db, TENANT_B, 'questions');
    extOf = new Map(Object.entries(ids).map(([ext, id]) => [id, ext]));
  }

  beforeAll(async () => {
    t = await startTestApp(dialect);
    await importSearchFixture(t.db, TENANT_B);
    await reindex();
    banks = await idsOf(t.db, TENANT_B, 'banks');
  });

  afterAll(async () => {
    await t?.close();
  });

  it.each(KEYWORDS)('"$keyword" finds $hits', async ({ keyword, hits: expected }) => {
    expect(await hits(keyword)).toEqual(expected);
  });

  it('scopes to one bank with question_bank_id', async () => {
    expect(await hits('动火', { question_bank_id: banks['s-other'] })).toEqual(['otherFire']);
    expect(await hits('动火', { question_bank_id: banks['s-main'] })).not.toContain('otherFire');
  });

  it('answers each result with its bank, case and options', async () => {
    const [caseA] = (await search({ title: '直接原因' })).data.data;
    const [plc] = (await search({ title: 'plc' })).data.data;
    expect(caseA).toEqual({
      id: ids.caseA,
      type: 0,
      question: '事故的直接原因是什么',
      option: [],
      fatherid: expect.any(Number),
      ftitle: '某储罐区发生动火事故',
      question_bank: { id: banks['s-main'], sub_title: '检索甲' },
    });
    expect(caseA.fatherid).toBeGreaterThan(0);
    expect(plc).toMatchObject({
      fatherid: 0,
      ftitle: '',
      option: [
        { selector: 'A', content: 'Cpu 模块' },
        { selector: 'B', content: '电源' },
      ],
    });
  });

  it('pages in rank order, serves a page_size above 50 at 50 and counts past the end', async () => {
    const first = await search({ title: '批量题', page_size: 80 });
    expect(first.data.data).toHaveLength(50);
    expect(first.data.total).toBe(BATCH);
    const second = await search({ title: '批量题', page_size: 20, page: 3 });
    // 批量题第1题 … 第9题 are shorter than 第10题 …, so page 3 of 20 starts at 第42题
    expect(second.data.data.map((r) => r.question)).toEqual(
      Array.from({ length: 20 }, (_, i) => `批量题第${i + 41}题`),
    );
    expect((await search({ title: '批量题', page: 9 })).data).toEqual({ data: [], total: BATCH });
  });

  it('counts up to the cap across the fields, and pages within it', async () => {
    const keyword = parseKeyword('动火')!;
    const scope = { tenantId: TENANT_B };
    const first = await rankedPage(t.db, keyword, scope, { page: 1, pageSize: 4 }, 6);
    const second = await rankedPage(t.db, keyword, scope, { page: 2, pageSize: 4 }, 6);
    expect(first.total).toBe(6);
    expect([...first.ids, ...second.ids].map((id) => extOf.get(id))).toEqual([
      'fireShort',
      'otherFire',
      'fireLong',
      'caseB',
      'caseA',
      'optOnly',
    ]);
  });

  it.each(['', '   ', '\u3000'])('an empty keyword %j gives an empty page', async (title) => {
    expect((await search({ title })).data).toEqual({ data: [], total: 0 });
  });

  it('refuses a keyword over 100 characters with a clear text', async () => {
    expect((await search({ title: '动'.repeat(100) })).code).toBe(200);
    expect(await search({ title: '动'.repeat(101) })).toEqual({ code: 400, error: MSG_KEYWORD_TOO_LONG });
  });

  it("never shows another tenant's questions", async () => {
    expect((await search({ title: '储罐区' }, TENANT_A)).data).toEqual({ data: [], total: 0 });
    expect((await search({ title: '动火', question_bank_id: banks['s-main'] }, TENANT_A)).data.total).toBe(0);
  });

  it('keeps the index exact through a re-import', async () => {
    await importSearchFixture(
      t.db,
      TENANT_B,
      searchPackage({ dot: '额定电压 2.5 kV 的设备', caseText: '某油库发生事故', dropQuote: true }),
    );
    await reindex();
    expect(await hits('1.5')).toEqual([]);
    expect(await hits('2.5')).toEqual(['dot']);
    expect(await hits('储罐区')).toEqual([]);
    expect(await hits('油库')).toEqual(['caseB', 'caseA']);
    expect(await hits('"停电"')).toEqual([]);
    expect(await hits('停电')).toEqual(['quoteTrap']);
    // unchanged questions are still found
    expect(await hits('动火')).toEqual(['fireShort', 'otherFire', 'fireLong', 'optOnly', 'anaOnly']);
  });
});
