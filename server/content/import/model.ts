import type { ExamRule, QuestionType } from '../../src/db/types.ts';
import type { Where } from './issues.ts';

// The content of an import, checked and in stored form, whichever file format it came from.

export interface CategoryInput {
  /** The operator's id; for a level-1 node its key in the category tree. */
  extId: string;
  name: string;
  children: CategoryInput[];
  where: Where;
}

export type CoverInput = { url: string } | { file: string; mime: string; data: Buffer };

export interface QuestionInput {
  extId: string;
  type: QuestionType;
  title: string;
  options: string[];
  answer: string;
  analysis: string;
  caseExtId: string | null;
  where: Where;
}

export interface CaseInput {
  extId: string;
  text: string;
  where: Where;
}

export interface ChapterInput {
  extId: string;
  name: string;
  /** A chapter holds sub-chapters or questions, never both. */
  children: ChapterInput[];
  questions: QuestionInput[];
  where: Where;
}

export interface ExamInput {
  extId: string;
  name: string;
  durationMinutes: number;
  passScore: number;
  rules: ExamRule[];
  /** A fixed paper's questions in order; empty for an exam drawn by its rules. */
  questionExtIds: string[];
  where: Where;
}

export interface BankInput {
  extId: string;
  /** ext_id of the category the bank is listed under. */
  course: string;
  title: string;
  subTitle: string;
  cover: CoverInput | null;
  introduction: string;
  chapters: ChapterInput[];
  cases: CaseInput[];
  exams: ExamInput[];
  where: Where;
}

export interface ServiceInput {
  content: string;
  weixin: string;
  tel: string;
  /** Only when the package names a QR picture. */
  img?: string;
  where: Where;
}

export interface NewsColumnInput {
  extId: string;
  name: string;
  where: Where;
}

export interface ArticleInput {
  extId: string;
  /** ext_id of the news column the article is published in. */
  column: string;
  title: string;
  /** Plain text; taken from the start of the content when the file gives none. */
  summary: string;
  cover: CoverInput | null;
  /** HTML. */
  content: string;
  source: string;
  pinned: boolean;
  recommended: boolean;
  /** Publication time, ms since the epoch. */
  published: number;
  where: Where;
}

export interface PackageInput {
  tenantName?: string;
  service?: ServiceInput;
  categories: CategoryInput[];
  banks: BankInput[];
  /** The news columns, in the order the app shows them. */
  columns?: NewsColumnInput[];
  articles?: ArticleInput[];
}

/** Every question of a bank in order, sub-chapters included. */
export function questionsOf(bank: BankInput): QuestionInput[] {
  const walk = (chapters: ChapterInput[]): QuestionInput[] =>
    chapters.flatMap((chapter) => [...chapter.questions, ...walk(chapter.children)]);
  return walk(bank.chapters);
}

/** Every chapter of a bank, parents before their sub-chapters. */
export function chaptersOf(bank: BankInput): ChapterInput[] {
  return bank.chapters.flatMap((chapter) => [chapter, ...chapter.children]);
}
