/*
 * Turns a .csv or .xlsx file into one bank of chapters, cases and questions. readSheetTable
 * reduces both formats to the same table of text cells with sheet row numbers, and sheetToBank
 * then maps header names to positions and walks the rows once, building chapters as they first
 * occur. Problems are collected in an IssueList so that many can be reported together, and a bank
 * is returned only when there are none. Ids derived here are hashes of sheet content, so an
 * unchanged sheet gives the same ids next time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { QuestionType } from '../../src/db/types.ts';
import { checkQuestion } from './answers.ts';
import { displayPath, ImportFailure, IssueList, type Where } from './issues.ts';
import type { BankInput, CaseInput, ChapterInput, CoverInput, QuestionInput } from './model.ts';

// The spreadsheet form: one row per question, the bank named on the command line.
// IMPORT.md describes the columns for operators.

export const OPTION_COLUMNS = ['A', 'B', 'C', 'D', 'E', 'F'].map((letter) => `选项${letter}`);
const REQUIRED_COLUMNS = ['章节', '题型', '题目', '答案'];
const KNOWN_COLUMNS = new Set([...REQUIRED_COLUMNS, '编号', '小节', ...OPTION_COLUMNS, '解析', '案例']);

/**
 * Cells arrive as text, so the numeric codes are string keys too. Type 0 is a real type and falsy,
 * which is why later tests compare with undefined.
 */
const TYPES: Record<string, QuestionType> = {
  单选: 1,
  单选题: 1,
  '1': 1,
  多选: 2,
  多选题: 2,
  '2': 2,
  判断: 3,
  判断题: 3,
  '3': 3,
  填空: 0,
  填空题: 0,
  问答: 0,
  问答题: 0,
  '0': 0,
};

/** What the sheet does not say about its bank. */
export interface SheetBank {
  extId: string;
  title: string;
  course: string;
  subTitle?: string;
  cover?: CoverInput | null;
  introduction?: string;
}

export interface SheetTable {
  header: string[];
  /** Sheet row numbers as a spreadsheet program shows them (the header is row 1 or later). */
  headerRow: number;
  rows: { number: number; cells: string[] }[];
}

export interface SheetResult {
  bank: BankInput;
  /** Columns the importer does not know and left out. */
  ignoredColumns: string[];
}

/** CSV exported by a Chinese spreadsheet program is often GB 18030 rather than UTF-8. */
function decodeText(bytes: Buffer): string {
  try {
    // The fatal flag makes malformed UTF-8 throw, which is what leads to the fallback; without it
    // bad bytes would turn into replacement characters and the GB 18030 decoder would never run.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function isBlank(cells: string[]): boolean {
  return cells.every((cell) => cell.trim() === '');
}

function tableOf(rows: { number: number; cells: string[] }[]): SheetTable | null {
  // Blank rows go before the header is chosen, so empty lines above it do not matter. The row
  // numbers were fixed earlier and stay true to the sheet: with rows 1 and 2 blank, headerRow is
  // 3.
  const content = rows.filter((row) => !isBlank(row.cells));
  const [first, ...rest] = content;
  if (!first) return null;
  return { header: first.cells, headerRow: first.number, rows: rest };
}

async function readCsv(file: string): Promise<SheetTable | null> {
  const records = parse(decodeText(await fs.readFile(file)), {
    relax_column_count: true,
    skip_empty_lines: false,
  }) as string[][];
  // Empty lines are kept by the parser so that index + 1 stays the row number shown to the
  // operator; tableOf drops them afterwards.
  return tableOf(records.map((cells, index) => ({ number: index + 1, cells })));
}

async function readXlsx(file: string): Promise<SheetTable | null> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheet = workbook.worksheets[0];
  if (!sheet) return null;
  const rows: { number: number; cells: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: string[] = [];
    // ExcelJS numbers columns from 1, while the cells array starts at 0. Going through each column
    // number keeps empty cells in place, so a header and its values share one index.
    for (let column = 1; column <= row.cellCount; column++) cells.push(row.getCell(column).text);
    rows.push({ number, cells });
  });
  return tableOf(rows);
}

/** The first sheet of an .xlsx file, or a .csv file, as a header and rows of text. */
export async function readSheetTable(file: string): Promise<SheetTable> {
  const shown = displayPath(file);
  const fail = (message: string) => new ImportFailure([{ file: shown, row: '(file)', field: '', message }]);
  const extension = path.extname(file).toLowerCase();
  let table: SheetTable | null;
  try {
    if (extension === '.csv') table = await readCsv(file);
    else if (extension === '.xlsx') table = await readXlsx(file);
    else throw fail('must be a .json, .xlsx or .csv file');
  } catch (error) {
    if (error instanceof ImportFailure) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw fail(code === 'ENOENT' ? 'file not found' : `cannot be read: ${(error as Error).message}`);
  }
  if (!table) throw fail('holds no rows');
  return table;
}

function shortHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
}

function normaliseHeader(name: string): string {
  // " 选项 a" becomes "选项A", so spacing and the case of the letter do not matter.
  return name.replace(/\s+/g, '').replace(/[a-z]/g, (letter) => letter.toUpperCase());
}

/**
 * In a valid sheet at most one of the two row numbers is set, as a chapter holds either questions
 * or sub-chapters. Each keeps the first row concerned, for use in messages.
 */
interface ChapterState {
  chapter: ChapterInput;
  /** Row that first put a question straight into it, or a sub-chapter under it. */
  questionsAt?: number;
  childrenAt?: number;
}

/**
 * Turns the rows into one bank. Rows are questions in order; chapters appear in the order of
 * their first row. Ids that the sheet does not give are derived from what identifies the row.
 */
export function sheetToBank(table: SheetTable, meta: SheetBank, file: string): SheetResult {
  const shown = displayPath(file);
  const issues = new IssueList();
  const headerWhere: Where = { file: shown, row: `row ${table.headerRow}` };

  const columns = new Map<string, number>();
  const ignoredColumns: string[] = [];
  table.header.forEach((raw, index) => {
    const name = normaliseHeader(raw);
    if (!name) return;
    if (!KNOWN_COLUMNS.has(name)) ignoredColumns.push(raw.trim());
    else if (columns.has(name)) issues.add(headerWhere, raw.trim(), 'the column appears twice');
    else columns.set(name, index);
  });
  for (const name of REQUIRED_COLUMNS) {
    if (!columns.has(name)) issues.add(headerWhere, name, 'the column is missing');
  }
  // Row checks make sense only once the columns are known, so header problems end the run before
  // them.
  issues.throwIfAny();

  const chapters: ChapterInput[] = [];
  const chapterStates = new Map<string, ChapterState>();
  const cases = new Map<string, CaseInput>();
  const questionIds = new Map<string, number>();

  // Walks the path from the top, creating what is missing, and returns the last chapter, or null
  // once a conflict is recorded. For "Law/Civil" at row 2 the keys are "Law" and "Law/Civil"; Law
  // gets childrenAt 2 and Law/Civil gets questionsAt 2. A question put straight into "Law" at row
  // 5 is then refused with a pointer to row 2.
  const chapterAt = (names: string[], where: Where, rowNumber: number): ChapterInput | null => {
    let parent: ChapterState | undefined;
    for (const [depth, name] of names.entries()) {
      const key = names.slice(0, depth + 1).join('/');
      let state = chapterStates.get(key);
      if (!state) {
        const chapter: ChapterInput = {
          extId: `${meta.extId}#ch-${shortHash(key)}`,
          name,
          children: [],
          questions: [],
          where,
        };
        state = { chapter };
        chapterStates.set(key, state);
        (parent ? parent.chapter.children : chapters).push(chapter);
      }
      if (parent) {
        if (parent.questionsAt !== undefined) {
          issues.add(
            where,
            '章节',
            `"${parent.chapter.name}" holds questions itself (row ${parent.questionsAt}); a chapter holds questions or sub-chapters, not both`,
          );
          return null;
        }
        parent.childrenAt ??= rowNumber;
      }
      parent = state;
    }
    if (!parent) return null;
    if (parent.childrenAt !== undefined) {
      issues.add(
        where,
        '章节',
        `"${parent.chapter.name}" has sub-chapters (row ${parent.childrenAt}); put the question into one of them`,
      );
      return null;
    }
    parent.questionsAt ??= rowNumber;
    return parent.chapter;
  };

  for (const { number, cells } of table.rows) {
    if (issues.full) break;
    if (isBlank(cells)) continue;
    const where: Where = { file: shown, row: `row ${number}` };
    const cell = (name: string) => {
      const index = columns.get(name);
      return index === undefined ? '' : (cells[index] ?? '').trim();
    };
    const before = issues.issues.length;

    const chapterNames = cell('章节')
      .split('/')
      .map((name) => name.trim());
    if (cell('小节')) chapterNames.push(cell('小节'));
    if (chapterNames.some((name) => !name))
      issues.add(where, '章节', 'is required (a name, or "chapter/section")');
    else if (chapterNames.length > 2) issues.add(where, '章节', 'has more than two levels');

    const type = TYPES[cell('题型')];
    if (type === undefined) {
      issues.add(
        where,
        '题型',
        `"${cell('题型')}" is not a question type (单选, 多选, 判断, 填空 or 1, 2, 3, 0)`,
      );
    }
    const title = cell('题目');
    if (!title) issues.add(where, '题目', 'is required');

    const optionCells = OPTION_COLUMNS.map(cell);
    const filled = optionCells.map((value) => value !== '');
    const lastFilled = filled.lastIndexOf(true);
    // With A and C filled and B empty, lastFilled is 2 and the search over A and B gives gap 1,
    // which names 选项B. Empty columns after the last filled one are just unused options.
    const gap = lastFilled < 0 ? -1 : filled.slice(0, lastFilled).indexOf(false);
    if (gap >= 0)
      issues.add(where, OPTION_COLUMNS[gap], `is empty but ${OPTION_COLUMNS[lastFilled]} is filled`);
    const options = optionCells.slice(0, lastFilled + 1);

    let checked: { options: string[]; answer: string } | undefined;
    if (type !== undefined) {
      // A fault outside the answer is pinned to the first filled option column, or to 选项A when
      // none is filled and indexOf gives -1.
      const result = checkQuestion(type, options, cell('答案'));
      if (result.ok) checked = result.value;
      else
        issues.add(
          where,
          result.field === 'answer' ? '答案' : OPTION_COLUMNS[Math.max(0, filled.indexOf(true))],
          result.message,
        );
    }
    // A faulty row stops before chapterAt, so it neither creates chapters nor counts as the first
    // row of one.
    if (issues.issues.length > before || type === undefined || !checked) continue;

    const chapter = chapterAt(chapterNames, where, number);
    if (!chapter) continue;

    const given = cell('编号');
    // Without a 编号 the id hangs on the chapter path and the title, so changing either makes it a
    // new question on the next import, and the old one is deleted when the bank is written. A
    // given 编号 keeps the id through such edits. Options are not part of the hash, so two rows
    // differing only there collide.
    const extId = given
      ? `${meta.extId}#${given}`
      : `${meta.extId}#q-${shortHash(`${chapterNames.join('/')}\n${title}`)}`;
    const seenAt = questionIds.get(extId);
    if (seenAt !== undefined) {
      if (given) issues.add(where, '编号', `"${given}" is used twice (row ${seenAt})`);
      else
        issues.add(
          where,
          '题目',
          `the same question as row ${seenAt} in this chapter; give the rows a 编号 to keep both`,
        );
      continue;
    }
    questionIds.set(extId, number);

    const caseText = cell('案例');
    let caseExtId: string | null = null;
    if (caseText) {
      caseExtId = `${meta.extId}#case-${shortHash(caseText)}`;
      // Rows with the same case text share one case, which keeps the place of its first row.
      if (!cases.has(caseExtId)) cases.set(caseExtId, { extId: caseExtId, text: caseText, where });
    }

    const question: QuestionInput = {
      extId,
      type,
      title,
      options: checked.options,
      answer: checked.answer,
      analysis: cell('解析'),
      caseExtId,
      where,
    };
    chapter.questions.push(question);
  }
  issues.throwIfAny();

  return {
    bank: {
      extId: meta.extId,
      course: meta.course,
      title: meta.title,
      subTitle: meta.subTitle ?? '',
      cover: meta.cover ?? null,
      introduction: meta.introduction ?? '',
      chapters,
      cases: [...cases.values()],
      exams: [],
      where: { file: shown, row: `bank ${meta.extId}` },
    },
    ignoredColumns,
  };
}
