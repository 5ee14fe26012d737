// The catalogue: the category tree, the banks of a course or of the user, one bank's detail, and
// the chapters of a bank with the user's progress.
import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { flag, paging, rowId, wholeNumber } from './params.ts';

/** A node of the category tree: exam type, subject or detailed category. */
export const categoryNode = z.object({
  id: z.number(),
  name: z.string(),
  /** Always on level-1 nodes; below only when the node has children. */
  get child() {
    return z.array(categoryNode).optional();
  },
});
export type CategoryNode = z.infer<typeof categoryNode>;

/** Level-1 nodes keyed by the operator's key of the exam type (or, below the root, by id). */
export const categoryTree = z.record(z.string(), categoryNode);
export type CategoryTree = z.infer<typeof categoryTree>;

/** A question bank with the user's progress (none without a session). */
export const bank = z.object({
  id: z.number(),
  title: z.string(),
  sub_title: z.string(),
  img: z.string(),
  /** The category node (level 3, or level 2 without children) the bank is listed under. */
  course_id: z.number(),
  question_count: z.number(),
  /** Of those, the questions the user has answered (answers set aside by a restart left out). */
  exercise_count: z.number(),
  /** Percent, at most two decimals. */
  completion_rate: z.number(),
});
export type Bank = z.infer<typeof bank>;

export const bankDetail = bank.extend({
  /** HTML written by the operator. */
  introduction: z.string(),
});
export type BankDetail = z.infer<typeof bankDetail>;

export const bankPage = z.object({ data: z.array(bank), total: z.number() });
export type BankPage = z.infer<typeof bankPage>;

/** A chapter of a bank with the user's progress. */
export const chapter = z.object({
  id: z.number(),
  name: z.string(),
  /** Questions of the chapter and all its sub-chapters. */
  question_count: z.number(),
  /** Of those, the questions the user has answered since the chapter's last restart. */
  exercise_count: z.number(),
  /** 1 when the chapter has sub-chapters. */
  is_child: z.literal([0, 1]),
  completion_rate: z.number(),
});
export type Chapter = z.infer<typeof chapter>;

export const chapterPage = z.object({ data: z.array(chapter), total: z.number() });
export type ChapterPage = z.infer<typeof chapterPage>;

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

export const catalogue = {
  /** The whole tree (`pid` 0), or the children of one node keyed by id; `all` 0 leaves out `child`. */
  'gw_tollwick/question_bank/category_list2': endpoint({
    methods: ['GET'],
    session: 'none',
    params: z.object({ pid: wholeNumber(0).default(0), all: flag.default(true) }),
    data: categoryTree,
  }),
  /** The banks of a course, or of every course without `course_id`. */
  'gw_tollwick/question_bank/bank_list': endpoint({
    methods: ['GET'],
    session: 'optional',
    params: z.object({ course_id: rowId.optional() }),
    data: bankPage,
  }),
  'gw_tollwick/question_bank/detail': endpoint({
    methods: ['GET'],
    session: 'optional',
    params: z.object({ bank_id: rowId }),
    data: bankDetail,
  }),
  /** The banks the user has answered in, the most recently practised first. */
  'gw_tollwick/question_bank/own_bank': endpoint({
    methods: ['GET'],
    session: 'required',
    params: z.object(paging(DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)),
    data: bankPage,
  }),
  /** The top-level chapters; `sign` 1: only those the user has answered in (needs a session). */
  'gw_tollwick/question_bank/chapter_questionall': endpoint({
    methods: ['GET'],
    session: 'optional',
    params: z.object({ question_bank_id: rowId, sign: flag.default(false) }),
    data: chapterPage,
  }),
  /** The sub-chapters of one chapter. */
  'gw_tollwick/question_bank/chapter_childquestionall': endpoint({
    methods: ['GET'],
    session: 'optional',
    params: z.object({ question_bank_id: rowId, chapter_id: rowId }),
    data: z.array(chapter),
  }),
} as const;
