/*
 * Tests the content importer from single answers up to the command line. The first groups need no
 * database: they check answer normalising, spreadsheet rows and JSON files, and compare the exact
 * place and field named in each problem. The group after them runs once per database dialect
 * against a started test app, where readImportFile turns a file into a package and importPackage
 * writes it for one tenant. Its tests share that database and run in order, so later ones build on
 * content imported earlier. Snapshots taken before and after show that refused or repeated imports
 * change no content row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkQuestion } from '../content/import/answers.ts';
import { runImport } from '../content/import/cli.ts';
import { formatIssue, ImportFailure } from '../content/import/issues.ts';
import { readImportFile } from '../content/import/readFile.ts';
import { sheetToBank, type SheetBank, type SheetTable } from '../content/import/spreadsheet.ts';
import { importPackage, type ContentKind, type Counts, type ImportSummary } from '../content/import/write.ts';
import type { Database, QuestionType } from '../src/db/types.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import {
  answer,
  FIXTURES,
  idsOf,
  importFixture,
  PACKAGE_FILE,
  signIn,
} from './fixtures/catalogue/fixture.ts';

/**
 * The trailing slash survives the conversion to a path, so file names can be appended directly.
 */
const EXAMPLES = fileURLToPath(new URL('../content/examples/', import.meta.url));
const CATALOGUE_FILE = fileURLToPath(new URL('../content/demo/catalogue.json', import.meta.url));
/**
 * A sheet holds question rows only, so the bank's own id, title and course are passed beside it.
 * The id also prefixes the questions' ids, as in bank-dg-dy-sheet#dy-007.
 */
const EXAMPLE_BANK: SheetBank = { extId: 'bank-dg-dy-sheet', title: '低压电工作业专项练习', course: 'dg-dy' };

/** What an import must have failed with, one formatted line per problem. */
async function failureOf(work: Promise<unknown>): Promise<string[]> {
  // A successful import becomes undefined here, so it fails the instance check below instead of
  // passing unnoticed. An error of another class fails there too.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ImportFailure);
  return (error as ImportFailure).issues.map(formatIssue);
}

function counts(summary: ImportSummary, kind: ContentKind): Counts {
  return summary.counts[kind];
}

describe('checkQuestion', () => {
  const four = ['甲', '乙', '丙', '丁'];
  // Types are 0 fill-in, 1 single choice, 2 multiple choice and 3 true/false. Letters are stored
  // in upper case, sorted and joined by commas, so "D、A" becomes "A,D". A true/false word becomes
  // the letter of its position: 错 is second in ['对', '错'], hence B. Without options, 正确 and 错误
  // take those two places.
  it.each<[QuestionType, string[] | undefined, string, string]>([
    [2, four, 'ACD', 'A,C,D'],
    [2, four, 'A,C,D', 'A,C,D'],
    [2, four, 'a c d', 'A,C,D'],
    [2, four, 'D、A', 'A,D'],
    [1, four, ' b ', 'B'],
    [3, undefined, '正确', 'A'],
    [3, undefined, '错误', 'B'],
    [3, ['对', '错'], '错', 'B'],
    [3, undefined, 'b', 'B'],
    [0, undefined, ' 30 ', '30'],
  ])('type %i, options %j: answer %j is stored as %j', (type, options, raw, stored) => {
    expect(checkQuestion(type, options, raw)).toMatchObject({ ok: true, value: { answer: stored } });
  });

  // The fourth value is the field that gets the blame. A single-choice question with one option
  // fails on its options even though answer A exists. 对 is refused for a true/false question
  // without options, because only the default pair 正确 and 错误 is known then.
  it.each<[QuestionType, string[] | undefined, string, string, RegExp]>([
    [1, four, 'E', 'answer', /E is not among the options A–D/],
    [1, four, 'AB', 'answer', /single-choice answer is one letter/],
    [2, four, 'A', 'answer', /at least two options/],
    [2, four, 'AAB', 'answer', /names an option twice/],
    [2, four, 'A+B', 'answer', /not a list of option letters/],
    [1, ['甲'], 'A', 'options', /at least two options/],
    [2, undefined, 'AB', 'options', /at least two options/],
    [3, undefined, '对', 'answer', /must be A, B, "正确" or "错误"/],
    [3, ['是', '否', '不知道'], 'A', 'options', /exactly two options/],
    [0, ['甲'], '甲', 'options', /fill-in question has no options/],
    [1, four, '  ', 'answer', /is required/],
  ])('type %i, options %j: refuses %j (%s)', (type, options, raw, field, message) => {
    const result = checkQuestion(type, options, raw);
    expect(result).toMatchObject({ ok: false, field });
    // A result that is ok gives '', which none of the patterns match.
    expect(result.ok ? '' : result.message).toMatch(message);
  });
});

describe('spreadsheet rows', () => {
  const HEADER = [
    '编号',
    '章节',
    '小节',
    '题型',
    '题目',
    '选项A',
    '选项B',
    '选项C',
    '选项D',
    '答案',
    '解析',
    '案例',
  ];
  // A valid row in HEADER order: a single-choice question with two options and answer A, its 编号
  // left blank. The failing cases change only the cells they are about.
  const good = ['', '第一章', '', '单选', '题', '甲', '乙', '', '', 'A', '', ''];
  // The header takes row 1, so the first data row has index 0 and number 2, which is why the
  // messages below begin at "row 2".
  const table = (...rows: string[][]): SheetTable => ({
    header: HEADER,
    headerRow: 1,
    rows: rows.map((cells, index) => ({ number: index + 2, cells })),
  });
  // Uses ?? so that an empty string really blanks a cell; with || the value from the good row
  // would come back and the missing-value cases would test nothing.
  const withCells = (changes: Record<string, string>) => HEADER.map((name, i) => changes[name] ?? good[i]);
  const problems = (sheet: SheetTable) => {
    try {
      sheetToBank(sheet, EXAMPLE_BANK, '/data/sheet.csv');
      return [];
    } catch (error) {
      return (error as ImportFailure).issues.map(formatIssue);
    }
  };

  it.each([
    ['an unknown type', { 题型: '简答' }, 'row 2: 题型: "简答" is not a question type'],
    [
      'a choice question without options',
      { 选项A: '', 选项B: '' },
      'row 2: 选项A: a choice question needs at least two options',
    ],
    ['an answer letter beyond the options', { 答案: 'C' }, 'row 2: 答案: C is not among the options A–B'],
    [
      'a multiple-choice answer of one letter',
      { 题型: '多选', 答案: 'B' },
      'row 2: 答案: a multiple-choice answer names at least two options',
    ],
    [
      'a true/false answer that is neither',
      { 题型: '判断', 选项A: '', 选项B: '', 答案: '对' },
      'row 2: 答案: "对" must be A, B',
    ],
    ['a gap among the options', { 选项B: '', 选项C: '丙' }, 'row 2: 选项B: is empty but 选项C is filled'],
    ['no question text', { 题目: '' }, 'row 2: 题目: is required'],
    ['no chapter', { 章节: ' ' }, 'row 2: 章节: is required'],
    ['three chapter levels', { 章节: '一/二/三' }, 'row 2: 章节: has more than two levels'],
  ])('names file, row and column for %s', (_name, changes, expected) => {
    // One bad cell may lead to further problems, so only the first is compared. With no problem at
    // all it is undefined and the next check fails.
    const [first] = problems(table(withCells(changes)));
    expect(first).toContain(`${path.join('/data', 'sheet.csv')}: ${expected}`);
  });

  // These conflicts need two rows. The later row is reported and the earlier one is named in
  // brackets. Where a second row has 另一题 as its text, this keeps it from also counting as a repeat
  // of the first question, which is the subject of the last case.
  it.each([
    [
      'a chapter that holds questions and then gets a section',
      [withCells({ 章节: '第一章' }), withCells({ 章节: '第一章/第一节', 题目: '另一题' })],
      'row 3: 章节: "第一章" holds questions itself (row 2)',
    ],
    [
      'a chapter with sections that then gets a question',
      [withCells({ 章节: '第一章/第一节' }), withCells({ 章节: '第一章', 题目: '另一题' })],
      'row 3: 章节: "第一章" has sub-chapters (row 2)',
    ],
    [
      'a 编号 used twice',
      [withCells({ 编号: '7' }), withCells({ 编号: '7', 题目: '另一题' })],
      'row 3: 编号: "7" is used twice (row 2)',
    ],
    ['the same question twice without 编号', [good, good], 'row 3: 题目: the same question as row 2'],
  ])('refuses %s', (_name, rows, expected) => {
    expect(problems(table(...rows)).join('\n')).toContain(expected);
  });

  it('refuses a sheet without the required columns, and notes unknown ones', () => {
    // The sheet has no rows, so the header alone causes the problems. The exact list shows that 题型
    // and 答案 are required, that the absent option, 解析 and 案例 columns are not, and that the extra
    // 备注 is no error.
    const sheet = { ...table(), header: ['章节', '题目', '备注'] };
    expect(problems(sheet)).toEqual([
      expect.stringContaining('row 1: 题型: the column is missing'),
      expect.stringContaining('row 1: 答案: the column is missing'),
    ]);
    // The row still has 12 cells under 13 headings, so this also covers a row shorter than its
    // header.
    const noted = sheetToBank({ ...table(good), header: [...HEADER, '备注'] }, EXAMPLE_BANK, 'x.csv');
    expect(noted.ignoredColumns).toEqual(['备注']);
  });

  it('groups rows into chapters and sections in first-seen order, with shared cases', () => {
    // A section can be written as a path in 章节 or in its own 小节 column; both forms end up under
    // the same 第一章. The fourth row returns to 第一节 after 第二节 has begun and joins the existing
    // section, giving 乙题 and 丁题 together.
    const { bank } = sheetToBank(
      table(
        withCells({ 章节: '第二章', 题目: '甲题', 案例: '某案例' }),
        withCells({ 章节: '第一章/第一节', 题目: '乙题', 案例: '某案例' }),
        withCells({ 章节: '第一章', 小节: '第二节', 题目: '丙题' }),
        withCells({ 章节: '第一章/第一节', 题目: '丁题' }),
      ),
      EXAMPLE_BANK,
      'x.csv',
    );
    const outline = bank.chapters.map((chapter) => [
      chapter.name,
      chapter.questions.map((q) => q.title),
      chapter.children.map((child) => [child.name, child.questions.map((q) => q.title)]),
    ]);
    expect(outline).toEqual([
      ['第二章', ['甲题'], []],
      [
        '第一章',
        [],
        [
          ['第一节', ['乙题', '丁题']],
          ['第二节', ['丙题']],
        ],
      ],
    ]);
    // Two rows in different chapters carry the same case text, so one case is stored and both
    // questions refer to its id.
    expect(bank.cases).toHaveLength(1);
    const [caseOfFirst, caseOfSecond] = [
      bank.chapters[0].questions[0],
      bank.chapters[1].children[0].questions[0],
    ];
    expect(caseOfFirst.caseExtId).toBe(bank.cases[0].extId);
    expect(caseOfSecond.caseExtId).toBe(bank.cases[0].extId);
  });
});

describe('JSON files', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-json-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Strings are written untouched, which allows broken JSON. Other values go through
  // JSON.stringify, which leaves out undefined fields, so title: undefined produces a record
  // without a title. A repeated name overwrites the previous file.
  function write(name: string, value: unknown): string {
    const file = path.join(dir, name);
    fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
    return file;
  }

  const question = { ext_id: 'q1', type: 1, title: '题', options: ['甲', '乙'], answer: 'A' };
  const bank = (chapters: unknown[], extra: object = {}) => ({
    ext_id: 'b',
    course: 'c',
    title: '题库',
    chapters,
    ...extra,
  });

  // An exam with a fixed list of question ids. Its single rule covers type 1, so count should
  // equal the number of type 1 questions listed; the cases below pass the two separately to make
  // them disagree.
  const paper = (questions: string[], count: number) => ({
    ext_id: 'e',
    name: '固定试卷',
    duration_minutes: 60,
    pass_score: 1,
    rules: [{ type: 1, count, score: 1 }],
    questions,
  });

  // The expected text is the path to the record, its ext_id in brackets where shown, then the
  // field. A case group adds one more questions[0] level to the path. In the paper listing q1
  // twice the count of 2 matches the list's length, which leaves the repetition as the thing to
  // report. An empty children array already conflicts with questions.
  it.each([
    [
      'a bad answer inside a case group',
      bank([
        {
          ext_id: 'c1',
          name: '章',
          questions: [{ case: { ext_id: 'k', text: '案例' }, questions: [{ ...question, answer: 'C' }] }],
        },
      ]),
      'chapters[0].questions[0].questions[0] (q1): answer: C is not among the options A–B',
    ],
    [
      'a misspelt field',
      bank([{ ext_id: 'c1', name: '章', questions: [{ ...question, anwser: 'A' }] }]),
      'chapters[0].questions[0] (q1): anwser: is not a known field',
    ],
    [
      'a missing title',
      bank([{ ext_id: 'c1', name: '章', questions: [{ ...question, title: undefined }] }]),
      'chapters[0].questions[0] (q1): title: is required',
    ],
    [
      'a chapter with questions and sub-chapters',
      bank([{ ext_id: 'c1', name: '章', questions: [question], children: [] }]),
      'chapters[0] (c1): children: a chapter holds either questions or sub-chapters',
    ],
    [
      'an exam asking for more questions than the bank has',
      bank([{ ext_id: 'c1', name: '章', questions: [question] }], {
        exams: [
          {
            ext_id: 'e',
            name: '考试',
            duration_minutes: 60,
            pass_score: 1,
            rules: [{ type: 1, count: 2, score: 1 }],
          },
        ],
      }),
      'exams[0] (e): rules[0].count: asks for 2 questions of type 1; the bank has 1',
    ],
    [
      'a fixed paper listing a question of no chapter of the bank',
      bank([{ ext_id: 'c1', name: '章', questions: [question] }], {
        exams: [paper(['q1', 'q9'], 2)],
      }),
      'exams[0].questions[1]: "q9" is not a question of this bank',
    ],
    [
      'a fixed paper whose rules count other than its list',
      bank([{ ext_id: 'c1', name: '章', questions: [question, { ...question, ext_id: 'q2' }] }], {
        exams: [paper(['q1'], 2)],
      }),
      'exams[0] (e): rules[0].count: is 2, but the paper lists 1 questions of type 1',
    ],
    [
      'a fixed paper listing a question twice',
      bank([{ ext_id: 'c1', name: '章', questions: [question, { ...question, ext_id: 'q2' }] }], {
        exams: [paper(['q1', 'q1'], 2)],
      }),
      'exams[0].questions[1]: "q1" is listed twice',
    ],
    [
      'a cover that does not exist',
      bank([], { cover: 'covers/none.svg' }),
      'b: cover: picture file not found',
    ],
    ['text that is not JSON', '{"ext_id": ', '(file): is not valid JSON'],
  ])('names the record and field for %s', async (_name, content, expected) => {
    const file = write('bank.json', content);
    const lines = await failureOf(readImportFile(file));
    expect(lines.join('\n')).toContain(`${file}: ${expected}`);
  });

  it('refuses an exam type keyed "__proto__", which the category tree could not carry', async () => {
    // On a plain object, assigning to this key sets the prototype instead of adding an entry, so a
    // tree keyed by exam type would lose the category.
    const file = write('package.json', { categories: [{ key: '__proto__', name: '类别' }] });
    const lines = await failureOf(readImportFile(file));
    expect(lines.join('\n')).toContain('key: cannot be "__proto__"');
  });

  it('refuses an ext_id used twice in a package, naming both places', async () => {
    const file = write('package.json', {
      banks: [
        bank([{ ext_id: 'c1', name: '章', questions: [question] }]),
        { ...bank([{ ext_id: 'c2', name: '章', questions: [question] }]), ext_id: 'b2' },
      ],
    });
    // Reading succeeds although q1 occurs in both banks; the repetition is found by importPackage.
    // The chapter ids differ, so q1 is the single clash.
    const { pkg } = await readImportFile(file);
    // The empty object stands in for the database: a query on it would throw a TypeError, which
    // failureOf rejects. The duplicate check therefore has to come before the first database
    // access.
    const lines = await failureOf(importPackage({} as Kysely<Database>, TENANT_A, pkg));
    expect(lines).toEqual([
      `${file}: banks[1].chapters[0].questions[0] (q1): ext_id: question "q1" is used twice (first at ${file}: banks[0].chapters[0].questions[0] (q1))`,
    ]);
  });
});

/** Every content row of the tenant, to compare before and after. */
async function snapshot(db: Kysely<Database>, tenantId: number) {
  const tables = [
    'categories',
    'banks',
    'chapters',
    'question_cases',
    'questions',
    'exams',
    'answer_records',
  ] as const;
  const result: Record<string, unknown[]> = {};
  for (const table of tables) {
    // Rows are compared with their ids, so deleting a row and inserting an equal one shows up as a
    // change. Ordering by id makes two snapshots comparable, since SQL promises no order by
    // itself.
    result[table] = await db
      .selectFrom(table)
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute();
  }
  return result;
}

// The whole group repeats for each dialect with its own app and temporary directory. PostgreSQL
// takes part when TEST_DATABASE_URL is set.
describe.each(dialects())('importing on $name', (dialect) => {
  let t: TestApp;
  let dir: string;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-db-'));
  });

  afterAll(async () => {
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('the example spreadsheet', () => {
    // The catalogue brings in the categories, among them the course dg-dy that EXAMPLE_BANK names;
    // a bank under an unknown course is refused.
    beforeAll(async () => {
      const { pkg } = await readImportFile(CATALOGUE_FILE);
      await importPackage(t.db, TENANT_A, pkg);
    });

    it('imports, and a second import (or the same rows as CSV) changes nothing', async () => {
      const { pkg } = await readImportFile(`${EXAMPLES}bank-example.xlsx`, EXAMPLE_BANK);
      const first = await importPackage(t.db, TENANT_A, pkg);
      expect(counts(first, 'banks')).toEqual({ created: 1, updated: 0, unchanged: 0, deleted: 0 });
      expect(counts(first, 'chapters')).toEqual({ created: 5, updated: 0, unchanged: 0, deleted: 0 });
      expect(counts(first, 'cases')).toEqual({ created: 1, updated: 0, unchanged: 0, deleted: 0 });
      expect(counts(first, 'questions')).toEqual({ created: 15, updated: 0, unchanged: 0, deleted: 0 });
      const before = await snapshot(t.db, TENANT_A);

      // Both files hold the same questions under the same ids, so the format makes no difference:
      // 15 questions and 5 chapters are found unchanged, and the snapshot matches down to the row
      // ids.
      for (const file of ['bank-example.xlsx', 'bank-example.csv']) {
        const again = await importPackage(
          t.db,
          TENANT_A,
          (await readImportFile(`${EXAMPLES}${file}`, EXAMPLE_BANK)).pkg,
        );
        expect(counts(again, 'questions')).toEqual({ created: 0, updated: 0, unchanged: 15, deleted: 0 });
        expect(counts(again, 'chapters')).toEqual({ created: 0, updated: 0, unchanged: 5, deleted: 0 });
        expect(await snapshot(t.db, TENANT_A)).toEqual(before);
      }

      const stored = await t.db
        .selectFrom('questions')
        .select(['ext_id', 'type', 'answer', 'options', 'case_id'])
        .where('ext_id', 'in', ['bank-dg-dy-sheet#dy-007', 'bank-dg-dy-sheet#dy-013'])
        .orderBy('ext_id')
        .execute();
      // Sorted by ext_id, dy-007 comes first with its normalised letters. The true/false question
      // dy-013 has the default pair of options filled in, stored as JSON text, and is linked to
      // its case.
      expect(stored).toEqual([
        expect.objectContaining({ type: 2, answer: 'A,C,D', case_id: null }),
        expect.objectContaining({
          type: 3,
          answer: 'A',
          options: JSON.stringify([
            { selector: 'A', content: '正确' },
            { selector: 'B', content: '错误' },
          ]),
          case_id: expect.any(Number),
        }),
      ]);
    });

    it('refuses a file with a bad row, naming file, row and field, and writes nothing', async () => {
      const before = await snapshot(t.db, TENANT_A);
      const file = `${FIXTURES}bad-row.csv`;
      // The failure comes from reading the file, before importPackage is called; the snapshot then
      // confirms that the tenant's content is as it was.
      const lines = await failureOf(readImportFile(file, { ...EXAMPLE_BANK, extId: 'bad' }));
      expect(lines).toEqual([
        expect.stringMatching(/bad-row\.csv: row 4: 答案: E is not among the options A–D$/),
      ]);
      expect(await snapshot(t.db, TENANT_A)).toEqual(before);
    });
  });

  describe('a JSON package', () => {
    const TENANT = TENANT_B;

    it('imports, then a changed copy updates in place, moves answers along and removes what is gone', async () => {
      const first = await importFixture(t.db, TENANT);
      expect(first.service).toBe('written');
      expect(counts(first, 'questions').created).toBe(13);
      const questionIds = await idsOf(t.db, TENANT, 'questions');
      const chapterIds = await idsOf(t.db, TENANT, 'chapters');
      const { user } = await signIn(t.db, TENANT);
      // One answer is for a question that will move and one for a question that will go, so both
      // effects on a user's records can be checked after the second import.
      await answer(t.db, TENANT, user.id, 'q5', 1_000);
      await answer(t.db, TENANT, user.id, 'q3', 1_000);
      // q5 is in the wrong book too, under its chapter then
      await t.db
        .insertInto('wrong_questions')
        .values({
          tenant_id: TENANT,
          user_id: user.id,
          question_id: questionIds.q5,
          bank_id: (
            await t.db
              .selectFrom('banks')
              .select('id')
              .where('ext_id', '=', 'low-1')
              .executeTakeFirstOrThrow()
          ).id,
          chapter_id: chapterIds['low-1-s2'],
          last_wrong_at: 1_000,
        })
        .execute();

      // Changed: q1's title; q5 moves from section 2 to section 1; q3 is gone; chapters 1 and 2
      // swap places, and so do the two electrical courses.
      const changed = JSON.parse(fs.readFileSync(PACKAGE_FILE, 'utf8'));
      const low1 = changed.banks[0];
      const [c1, c2, c3] = low1.chapters;
      const [s1, s2] = c1.children;
      // Section 1 keeps its first two questions, with a new title on the first, and takes q5 from
      // section 2 as its third. q3 is no longer listed anywhere, which is what marks it for
      // deletion.
      s1.questions = [{ ...s1.questions[0], title: '安全电压是多少' }, s1.questions[1], s2.questions[1]];
      s2.questions = [s2.questions[0]];
      low1.chapters = [c2, c1, c3];
      // The copy is saved in the temporary directory, away from the fixtures, so the cover is
      // given with the fixture folder's path. The bank is still expected to count as unchanged.
      low1.cover = `${FIXTURES}cover.svg`;
      changed.categories[0].children[0].children.reverse();
      const file = path.join(dir, 'changed.json');
      fs.writeFileSync(file, JSON.stringify(changed));

      const second = await importPackage(t.db, TENANT, (await readImportFile(file)).pkg);
      // The 13 questions split into 2 updated (q1 by title, q5 by chapter), 10 unchanged and 1
      // deleted. Swapping two chapters updates just those two of seven, and swapping the courses
      // updates two of nine categories; the sections inside a moved chapter stay unchanged.
      expect(counts(second, 'questions')).toEqual({ created: 0, updated: 2, unchanged: 10, deleted: 1 });
      expect(counts(second, 'chapters')).toEqual({ created: 0, updated: 2, unchanged: 5, deleted: 0 });
      expect(counts(second, 'categories')).toEqual({ created: 0, updated: 2, unchanged: 7, deleted: 0 });
      expect(counts(second, 'banks')).toEqual({ created: 0, updated: 0, unchanged: 3, deleted: 0 });
      expect(second.service).toBe('unchanged');

      // Comparing ids without q3 shows that the changed questions kept their rows, which is what
      // lets users' records go on pointing at them.
      const { q3: _gone, ...kept } = questionIds;
      expect(await idsOf(t.db, TENANT, 'questions')).toEqual(kept);
      const records = await t.db
        .selectFrom('answer_records')
        .select(['question_id', 'chapter_id'])
        .where('user_id', '=', user.id)
        .execute();
      // The single remaining record is the one for q5, now under section 1; the answer to q3 went
      // with its question.
      expect(records).toEqual([{ question_id: questionIds.q5, chapter_id: chapterIds['low-1-s1'] }]);
      const wrong = await t.db
        .selectFrom('wrong_questions')
        .select(['question_id', 'chapter_id'])
        .where('user_id', '=', user.id)
        .execute();
      expect(wrong).toEqual([{ question_id: questionIds.q5, chapter_id: chapterIds['low-1-s1'] }]);

      // Reads the order back through the public route: the reversed courses come out with 高压电工作业
      // first.
      const tree = await t.app.inject({
        method: 'GET',
        url: `/index.php/gw_tollwick/question_bank/category_list2?apply_id=${TENANT}`,
      });
      expect(tree.json().data['2'].child[0].child.map((node: { name: string }) => node.name)).toEqual([
        '高压电工作业',
        '低压电工作业',
      ]);
    });

    // Depends on the earlier import, which left q1 in a bank of this tenant. The file also adds a
    // new category and a new bank, so the unchanged snapshot shows that these are undone along
    // with the refused question.
    it('refuses an ext_id that another bank holds, and rolls back what was written before', async () => {
      const before = await snapshot(t.db, TENANT);
      const file = path.join(dir, 'conflict.json');
      fs.writeFileSync(
        file,
        JSON.stringify({
          categories: [{ key: '9', name: '新类别', children: [{ ext_id: 'new-course', name: '新科目' }] }],
          banks: [
            {
              ext_id: 'thief',
              course: 'new-course',
              title: '另一个题库',
              chapters: [
                {
                  ext_id: 'thief-c1',
                  name: '章',
                  questions: [{ ext_id: 'q1', type: 0, title: '题', answer: '甲' }],
                },
              ],
            },
          ],
        }),
      );
      // The inner await runs before failureOf is entered, so a reading error would fail the test
      // directly. The expected problem must come from importPackage, which can compare with stored
      // rows.
      const lines = await failureOf(importPackage(t.db, TENANT, (await readImportFile(file)).pkg));
      expect(lines).toEqual([
        `${file}: banks[0].chapters[0].questions[0] (q1): ext_id: "q1" is already used in another bank of this tenant`,
      ]);
      expect(await snapshot(t.db, TENANT)).toEqual(before);
    });

    // A bank has to hang under a category that exists, has no sub-categories and is not an exam
    // type; each case breaks one of these conditions.
    it.each([
      ['an unknown course', 'nowhere', 'course: no category "nowhere" in this tenant'],
      ['a course with sub-categories', 'elec', 'course: "elec" has sub-categories'],
      ['an exam type as course', '2', 'course: "2" is an exam type'],
    ])('refuses a bank under %s', async (_name, course, expected) => {
      const before = await snapshot(t.db, TENANT);
      const file = path.join(dir, 'course.json');
      // The file is one bank at the top level, without a banks list, so the problem is labelled
      // with the bank's own id, lost.
      fs.writeFileSync(file, JSON.stringify({ ext_id: 'lost', course, title: '题库', chapters: [] }));
      const lines = await failureOf(importPackage(t.db, TENANT, (await readImportFile(file)).pkg));
      expect(lines).toEqual([`${file}: lost: ${expected}`].map((line) => expect.stringContaining(line)));
      expect(await snapshot(t.db, TENANT)).toEqual(before);
    });
  });

  describe('the import command', () => {
    // Calls the command in this process with its arguments, environment and output functions
    // passed in, so the exit code and both outputs can be inspected. It gets the test app's
    // database URL and works on the same data.
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runImport(
        argv,
        { DATABASE_URL: t.config.databaseUrl },
        {
          out: (line) => out.push(line),
          err: (line) => err.push(line),
        },
      );
      return { code, out: out.join('\n'), err: err.join('\n') };
    };

    it('prints a summary of what it did', async () => {
      const result = await run(PACKAGE_FILE, '--tenant', '7');
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).toContain('into tenant 7:');
      // The columns follow created, updated, unchanged, deleted. The same fixture was imported for
      // TENANT_B earlier, yet 13 questions are created here, as ids need to be unique within a
      // tenant only. The dry run afterwards finds the 13 in the unchanged column.
      expect(result.out).toMatch(/questions\s+13\s+0\s+0\s+0/);
      const again = await run(PACKAGE_FILE, '--tenant', '7', '--dry-run');
      expect(again.out).toMatch(/Checked \(nothing written\)/);
      expect(again.out).toMatch(/questions\s+0\s+0\s+13\s+0/);
    });

    // The cases cover problems in the file's content, in the options a spreadsheet needs, in the
    // tenant and in the argument syntax. Each must end with code 1 and a message on the error
    // output, so a calling script can tell that the import failed.
    it.each([
      [
        'a bad row',
        [`${FIXTURES}bad-row.csv`, '--bank', 'x', '--title', 'x', '--course', 'dg-dy'],
        /bad-row\.csv: row 4: 答案: .*\nNothing was imported \(1 problem\)\./,
      ],
      [
        'a spreadsheet without its bank',
        [`${FIXTURES}bad-row.csv`],
        /a spreadsheet needs --bank, --title, --course/,
      ],
      [
        'an unknown tenant without a name',
        [`${EXAMPLES}bank-example.csv`, '--tenant', '8', '--bank', 'x', '--title', 'x', '--course', 'dg-dy'],
        /tenant 8 does not exist/,
      ],
      ['a bad tenant number', [PACKAGE_FILE, '--tenant', '0'], /--tenant must be a whole number/],
      ['an unknown option', [PACKAGE_FILE, '--tenants', '7'], /Unknown option '--tenants'/],
    ])('exits 1 on %s', async (_name, argv, message) => {
      const result = await run(...argv);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(message);
    });
  });
});
