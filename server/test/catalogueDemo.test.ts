import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DIR, loadDemoContent, readDemoPackage } from '../content/import/demo.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { startServerProcess } from './helpers/serverProcess.ts';

interface RawQuestion {
  case?: unknown;
  questions?: RawQuestion[];
}
interface RawChapter {
  questions?: RawQuestion[];
  children?: RawChapter[];
}
interface RawNode {
  children?: RawNode[];
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const bankFiles = fs
  .readdirSync(path.join(DEMO_DIR, 'banks'))
  .filter((name) => name.endsWith('.json'))
  .map((name) => readJson(path.join(DEMO_DIR, 'banks', name)));

/** The demo files counted straight from the JSON, independently of the importer. */
function expectedCounts() {
  const nodes = (list: RawNode[] = []): number =>
    list.reduce((sum, node) => sum + 1 + nodes(node.children), 0);
  const questions = (list: RawQuestion[] = []): number =>
    list.reduce((sum, item) => sum + (item.case ? (item.questions ?? []).length : 1), 0);
  const cases = (list: RawQuestion[] = []) => list.filter((item) => item.case).length;
  const chapters = bankFiles.flatMap((bank) =>
    (bank.chapters as RawChapter[]).flatMap((chapter) => [chapter, ...(chapter.children ?? [])]),
  );
  return {
    categories: nodes(readJson(path.join(DEMO_DIR, 'catalogue.json')).categories),
    banks: bankFiles.length,
    chapters: chapters.length,
    questions: chapters.reduce((sum, chapter) => sum + questions(chapter.questions), 0),
    cases: chapters.reduce((sum, chapter) => sum + cases(chapter.questions), 0),
    exams: bankFiles.reduce((sum, bank) => sum + bank.exams.length, 0),
  };
}

describe('demo content', () => {
  it('passes every check of the importer', async () => {
    const pkg = await readDemoPackage();
    expect(pkg.banks).toHaveLength(bankFiles.length);
    expect(pkg.service).toMatchObject({ weixin: expect.any(String) });
  });
});

describe.each(dialects())('demo content on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });

  afterAll(async () => {
    await t?.close();
  });

  it('loads into an empty tenant with the counts of the files, and only once', async () => {
    const expected = expectedCounts();
    const summary = await loadDemoContent(t.db, TENANT_A);
    const tables = {
      categories: 'categories',
      banks: 'banks',
      chapters: 'chapters',
      questions: 'questions',
      cases: 'question_cases',
      exams: 'exams',
    } as const;
    for (const [kind, table] of Object.entries(tables) as [
      keyof typeof tables,
      (typeof tables)[keyof typeof tables],
    ][]) {
      expect(summary?.counts[kind].created, kind).toBe(expected[kind]);
      const stored = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('tenant_id', '=', TENANT_A)
        .executeTakeFirstOrThrow();
      expect(Number(stored.n), table).toBe(expected[kind]);
    }

    expect(await loadDemoContent(t.db, TENANT_A)).toBeNull();
    const questions = await t.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(questions.n)).toBe(expected.questions);
  });

  it('answers consistent chapter totals for every bank', async () => {
    const banks = await t.app.inject({
      method: 'GET',
      url: `/index.php/gw_tollwick/question_bank/bank_list?apply_id=${TENANT_A}`,
    });
    const list: { id: number; question_count: number }[] = banks.json().data.data;
    expect(list).toHaveLength(bankFiles.length);
    for (const bank of list) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/index.php/gw_tollwick/question_bank/chapter_questionall?apply_id=${TENANT_A}&question_bank_id=${bank.id}`,
      });
      const chapters: { question_count: number }[] = res.json().data.data;
      expect(chapters.reduce((sum, chapter) => sum + chapter.question_count, 0)).toBe(bank.question_count);
    }
  });

  it('loads into a second tenant on its own', async () => {
    const summary = await loadDemoContent(t.db, TENANT_B);
    expect(summary?.counts.banks.created).toBe(bankFiles.length);
  });
});

describe('server start', () => {
  it('loads the demo content into an empty database and serves its covers', async () => {
    const server = await startServerProcess({ TENANT_ID: '3' });
    try {
      const body = await (
        await fetch(`${server.address}/index.php/gw_tollwick/question_bank/bank_list?apply_id=3`)
      ).json();
      expect(body.data.total).toBe(bankFiles.length);
      const cover = await fetch(`${server.address}${body.data.data[0].img}`);
      expect(cover.headers.get('content-type')).toBe('image/svg+xml');
      expect(await cover.text()).toMatch(/<svg[\s>]/);
    } finally {
      await server.stop();
    }
    expect(server.output()).toContain('demo content loaded');
  }, 30_000);
});
