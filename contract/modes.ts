// The practice modes beyond the chapter: a random draw from a bank, the wrong book, the favourites
// and one question on its own. Every list carries the user's last answer and favourite mark.
import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { rowId, wholeNumber } from './params.ts';
import { question } from './practice.ts';

/** The home screen offers 10 to 100; a larger draw is served at the cap rather than refused. */
export const DEFAULT_DRAW_SIZE = 20;
export const MAX_DRAW_SIZE = 200;

/** The wrong book and the favourites come in one page of this size at most. */
export const DEFAULT_BOOK_PAGE_SIZE = 10000;
export const MAX_BOOK_PAGE_SIZE = 10000;

/**
 * A question as the practice modes deliver it: the text in `question`, and in `title` as well for
 * the screens that read that one; the case id in `fatherid` (0 for none), where the practice
 * component looks for a case, and in `father_id` as the chapter list has it. `Record` is the
 * user's last answer in any mode, "" when none.
 */
export const modeQuestion = question.extend({ question: z.string(), fatherid: z.number() });
export type ModeQuestion = z.infer<typeof modeQuestion>;

/** A question of the wrong book. */
export const wrongQuestion = modeQuestion.extend({
  /** Right answers in a row since the last wrong one. */
  right_streak: z.number(),
  /** Wrong answers since the question entered the book. */
  wrong_count: z.number(),
});
export type WrongQuestion = z.infer<typeof wrongQuestion>;

export const drawnQuestions = z.object({
  /** One level deeper than the other lists, where the daily practice screen reads it. */
  data: z.object({ data: z.array(modeQuestion) }),
});
export type DrawnQuestions = z.infer<typeof drawnQuestions>;

export const wrongPage = z.object({ data: z.array(wrongQuestion), total: z.number() });
export type WrongPage = z.infer<typeof wrongPage>;

export const favouritePage = z.object({ data: z.array(modeQuestion), total: z.number() });
export type FavouritePage = z.infer<typeof favouritePage>;

/** Whole pages only: 0, negative or text is refused; above the cap is refused too. */
const bookPaging = {
  page: wholeNumber(1).default(1),
  page_size: wholeNumber(1, MAX_BOOK_PAGE_SIZE).default(DEFAULT_BOOK_PAGE_SIZE),
};

const bookParams = z.object({ question_bank_id: rowId, ...bookPaging });

export const modes = {
  /** N questions of the bank at random, without repeats; all of them when the bank has fewer. */
  'gw_tollwick/question_bank/question_alls': endpoint({
    methods: ['GET'],
    session: 'required',
    params: z.object({
      question_bank_id: rowId,
      page_size: wholeNumber(1)
        .default(DEFAULT_DRAW_SIZE)
        .transform((size) => Math.min(size, MAX_DRAW_SIZE)),
    }),
    data: drawnQuestions,
  }),
  /** The bank's wrong book, the most recently answered wrongly first. */
  'gw_tollwick/question/user_error': endpoint({
    methods: ['GET'],
    session: 'required',
    params: bookParams,
    data: wrongPage,
  }),
  /** The bank's favourites, the most recently marked first. */
  'gw_tollwick/question/user_collect': endpoint({
    methods: ['GET'],
    session: 'required',
    params: bookParams,
    data: favouritePage,
  }),
  /** Empties the user's wrong book of that bank; the answers given stay. */
  'gw_tollwick/wrong_question/del_wrong': endpoint({
    methods: ['POST'],
    session: 'required',
    params: z.object({ bank_id: rowId }),
    data: z.object({ deleted: z.number() }),
  }),
  /** One question of the bank; a question of another bank, or on the user's open exam paper, is refused. */
  'gw_tollwick/question_bank/question_detail': endpoint({
    methods: ['GET'],
    session: 'required',
    params: z.object({ bank_id: rowId, question_id: rowId }),
    data: modeQuestion,
  }),
} as const;
