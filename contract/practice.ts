// Chapter practice: a chapter's questions with the user's answers, a new round of the chapter, the
// answer record, the favourite toggle and the correction report.
import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { paging, rowId } from './params.ts';

/** The practice screen asks for 50; a larger page is served at the cap rather than refused. */
export const DEFAULT_QUESTION_PAGE_SIZE = 50;
export const MAX_QUESTION_PAGE_SIZE = 100;

/** 1 yes, 0 no, as the app compares them. */
const zeroOrOne = z.literal([0, 1]);

export const questionOption = z.object({
  /** "A", "B", …: the unit of `answer` and `Record`. */
  selector: z.string(),
  content: z.string(),
});
export type QuestionOption = z.infer<typeof questionOption>;

/** A question as the chapter question list delivers it. */
export const question = z.object({
  id: z.number(),
  /** 1 single, 2 multiple, 3 true/false, 0 fill-in. */
  type: z.number(),
  title: z.string(),
  option: z.array(questionOption),
  /** A selector, selectors joined with "," in option order, or the expected text. */
  answer: z.string(),
  analysis: z.string(),
  /** The user's last answer in the current round, in the form of `answer`; "" when none. */
  Record: z.string(),
  /** 1 when the question is among the user's favourites. */
  bank_collect_count: zeroOrOne,
  /** The case the question belongs to; 0 and "" for a question on its own. */
  father_id: z.number(),
  father_title: z.string(),
});
export type Question = z.infer<typeof question>;

export const questionPage = z.object({
  data: z.array(question),
  /** Questions in the chapter, its sub-chapters included. */
  total: z.number(),
  /** Page 1 only: the question to continue from, 0 for none. */
  next_id: z.number().optional(),
});
export type QuestionPage = z.infer<typeof questionPage>;

export const recordedAnswer = z.object({ question_id: z.number(), is_correct: zeroOrOne });
export type RecordedAnswer = z.infer<typeof recordedAnswer>;

export const favouriteState = z.object({
  /** 1 when the question is now among the favourites, 0 when it no longer is. */
  bank_collect_count: zeroOrOne,
});
export type FavouriteState = z.infer<typeof favouriteState>;

const chapterParams = z.object({ question_bank_id: rowId, chapter_id: rowId });

export const practice = {
  /** A parent chapter lists its sub-chapters' questions, in chapter order. */
  'gw_tollwick/question_bank/question_list': endpoint({
    methods: ['GET'],
    session: 'required',
    params: chapterParams.extend(paging(DEFAULT_QUESTION_PAGE_SIZE, MAX_QUESTION_PAGE_SIZE)),
    data: questionPage,
  }),
  /** "重新开始": the chapter's answers so far no longer count. */
  'gw_tollwick/question_bank/chapter_restart': endpoint({
    methods: ['POST'],
    session: 'required',
    params: chapterParams,
    data: z.null(),
  }),
  /** Judged by the backend; a verdict the app sends is not read. */
  'gw_tollwick/question_bank/exercise_question_record': endpoint({
    methods: ['POST'],
    session: 'required',
    // an empty answer arrives as absent and is judged as given
    params: z.object({ question_id: rowId, answer: z.string().default('') }),
    data: recordedAnswer,
  }),
  /** The same request adds and removes; the app sends the question's id as `bank_id`, by GET. */
  'question_bank/question/collect': endpoint({
    methods: ['GET', 'POST'],
    session: 'required',
    params: z.object({ bank_id: rowId }),
    data: favouriteState,
  }),
  'gw_tollwick/error_question/add': endpoint({
    methods: ['POST'],
    session: 'required',
    params: z.object({
      question_id: rowId,
      // the handler refuses an empty one with its own text
      error_reason: z.string().default(''),
      // sent by the app and never read: a report goes under the question's own bank
      question_bank_id: z.unknown().optional(),
    }),
    data: z.object({ id: z.number() }),
  }),
} as const;
