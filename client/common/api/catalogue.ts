// The catalogue: the category tree, the banks of a course or of the user, one bank's detail and
// the chapters of a bank. Every answer reaches the caller in one form per kind, whatever its code.
import type { Bank, BankDetail, CategoryTree, Chapter } from 'contract/catalogue';
import { globalData } from '@/app/globalData.ts';
import type { PassAll } from '../apiClient.ts';
import { sessionParams } from '../utils/sessionParams.ts';
import { getFrom, isNoNetwork } from './call.ts';
import type { Exam } from 'contract/exams';

export type { Bank, BankDetail, CategoryTree, Chapter };

type ParamValue = string | number | null | undefined;

/** What a list request brought. */
export interface Listed<T> {
  /** The records; undefined when the answer carried none (a refusal, no network). */
  list: T[] | undefined;
  /** Code 200: the backend answered the request. */
  ok: boolean;
  /** The answer was the no-network result. */
  offline: boolean;
  /** The answer's own text (why it was refused, or the no-network text). */
  msg: string | undefined;
}

export interface ChapterList extends Listed<Chapter> {
  /** The number of chapters, when the answer says it. */
  total: number | undefined;
}

export interface ChapterQuery {
  question_bank_id: ParamValue;
  /** 1: only the chapters the user has answered in. */
  sign?: 1;
  /** Named from the second page on, for a backend that pages (this one answers the whole list). */
  page?: number;
}

function listed<T>(body: { code?: number; msg?: string }, list: T[] | undefined): Listed<T> {
  return {
    // typed by the contract, but a partial answer (another backend's, a refusal) may lack its list
    list: Array.isArray(list) ? list : undefined,
    ok: body.code === 200,
    offline: isNoNetwork(body),
    msg: typeof body.msg === 'string' ? body.msg : undefined,
  };
}

/** The whole category tree; `tree` is undefined when the answer carried none. */
export function loadCategoryTree(
  done: (answer: { tree: CategoryTree | undefined; offline: boolean }) => void,
  passAll?: PassAll,
): void {
  getFrom(
    'gw_tollwick/question_bank/category_list2',
    { apply_id: globalData.apply_id, pid: 0, all: 1 },
    (body) => done({ tree: body.data, offline: isNoNetwork(body) }),
    passAll,
  );
}

/** The banks of a course, or of every course without one. */
export function loadBanks(
  courseId: ParamValue,
  done: (answer: Listed<Bank>) => void,
  passAll?: PassAll,
): void {
  getFrom(
    'gw_tollwick/question_bank/bank_list',
    { ...sessionParams(), course_id: courseId },
    (body) => done(listed(body, body.data?.data)),
    passAll,
  );
}

/** One bank with its introduction; undefined unless the backend answered it. */
export function loadBankDetail(
  bankId: ParamValue,
  done: (bank: Partial<BankDetail> | undefined) => void,
  passAll?: PassAll,
): void {
  getFrom(
    'gw_tollwick/question_bank/detail',
    { ...sessionParams(), bank_id: bankId },
    (body) => done(body.code === 200 ? (body.data ?? {}) : undefined),
    passAll,
  );
}

/** A page of the banks the user has practised in. */
export function loadOwnBanks(
  page: number,
  pageSize: number,
  done: (answer: Listed<Bank>) => void,
  passAll?: PassAll,
): void {
  getFrom(
    'gw_tollwick/question_bank/own_bank',
    { ...sessionParams(), page, page_size: pageSize },
    (body) => done(listed(body, body.data?.data)),
    passAll,
  );
}

/** The top-level chapters of a bank with the user's progress. */
export function loadChapters(
  query: ChapterQuery,
  done: (answer: ChapterList) => void,
  passAll?: PassAll,
): void {
  getFrom(
    'gw_tollwick/question_bank/chapter_questionall',
    { ...sessionParams(), ...query },
    (body) => {
      const total = body.data?.total;
      done({ ...listed(body, body.data?.data), total: typeof total === 'number' ? total : undefined });
    },
    passAll,
  );
}

/** The sub-chapters of one chapter. */
export function loadChildChapters(
  bankId: ParamValue,
  chapterId: ParamValue,
  done: (answer: Listed<Chapter>) => void,
  passAll?: PassAll,
): void {
  getFrom(
    'gw_tollwick/question_bank/chapter_childquestionall',
    { ...sessionParams(), question_bank_id: bankId, chapter_id: chapterId },
    (body) => done(listed(body, body.data)),
    passAll,
  );
}

/** An exam of a bank, as the my-banks screen draws it. */
export type BankExam = Partial<Pick<Exam, 'id' | 'question_count' | 'student_num'>> & Pick<Exam, 'name'>;

/** The exams of a bank; a refusal or a failure shows the empty tab. */
export function loadBankExams(bankId: ParamValue, done: (answer: Listed<BankExam>) => void): void {
  getFrom(
    'gw_tollwick/examination/list',
    { ...sessionParams(), question_bank_id: bankId },
    (body) => done(listed(body, body.data?.data)),
    // a bank without exams just shows the empty tab, with no error toast over it
    true,
  );
}
