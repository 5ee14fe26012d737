// Mock exams: a bank's exams, the user's attempt at one (its questions, fixed on the server with
// its end time), the answers journalled while it runs, and the scoring of a submission.
import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { rowId } from './params.ts';
import { questionOption } from './practice.ts';

/** 1 yes, 0 no, as the app compares them. */
const zeroOrOne = z.literal([0, 1]);

/** An exam of a bank with the user's best score. */
export const exam = z.object({
  id: z.number(),
  question_bank_id: z.number(),
  name: z.string(),
  question_count: z.number(),
  /** Users who have finished the exam at least once. */
  student_num: z.number(),
  /** Minutes. */
  duration: z.number(),
  total_points: z.number(),
  pass_points: z.number(),
  /** The user's best finished score; null when never finished (or without a session). */
  best_score: z.number().nullable(),
});
export type Exam = z.infer<typeof exam>;

export const examPage = z.object({ data: z.array(exam), total: z.number() });
export type ExamPage = z.infer<typeof examPage>;

/**
 * A question of a running attempt. Deliberately without `answer` and `analysis`: the answer is
 * serialised by this shape, so nothing from which the right answer follows can leave the server.
 */
export const examQuestion = z.object({
  id: z.number(),
  /** 1 single, 2 multiple, 3 true/false, 0 fill-in. */
  type: z.number(),
  question: z.string(),
  option: z.array(questionOption),
  bank_collect_count: zeroOrOne,
  /** The case the question belongs to; 0 and "" for a question on its own. */
  father_id: z.number(),
  father_title: z.string(),
  /** Points this question is worth. */
  score: z.number(),
});
export type ExamQuestion = z.infer<typeof examQuestion>;

/** An answer as the journal holds it, in the form of a `solution` entry. */
export const journalAnswer = z.object({ id: z.number(), answer: z.string() });
export type JournalAnswer = z.infer<typeof journalAnswer>;

export const examAttempt = z.object({
  data: z.array(examQuestion),
  total: z.number(),
  examination: z.object({
    id: z.number(),
    name: z.string(),
    /** The attempt's end time: ISO 8601 with its offset; the same on every reopening. */
    during: z.string(),
    /** When the attempt was opened, same form. */
    started_at: z.string(),
    /** The server's time of this answer, same form: the time left is counted from it, not from a phone's clock. */
    now: z.string(),
    duration: z.number(),
    total_points: z.number(),
    pass_points: z.number(),
  }),
  /** What the journal holds for this attempt, one entry per answered question. */
  answers: z.array(journalAnswer),
});
export type ExamAttempt = z.infer<typeof examAttempt>;

export const examResult = z.object({
  get_score: z.number(),
  pass: z.boolean(),
  right_count: z.number(),
  wrong_count: z.number(),
  unanswered_count: z.number(),
  total_points: z.number(),
  pass_points: z.number(),
});
export type ExamResult = z.infer<typeof examResult>;

export const exams = {
  /** The whole list of a bank (tens of exams, never paged). */
  'gw_tollwick/examination/list': endpoint({
    methods: ['GET'],
    session: 'optional',
    params: z.object({ question_bank_id: rowId }),
    data: examPage,
  }),
  /** Opens the user's attempt, or resumes the one still running. */
  'question_bank/examination/question_list': endpoint({
    methods: ['GET'],
    session: 'required',
    params: z.object({
      examination_id: rowId,
      // when sent, the exam must be of that bank
      question_bank_id: rowId.optional(),
      no_page: z.unknown().optional(),
    }),
    data: examAttempt,
  }),
  /** One answer of the running attempt, sent as it is given; the last one per question counts. */
  'question_bank/examination/save_answer': endpoint({
    methods: ['POST'],
    session: 'required',
    params: z.object({
      examination_id: rowId,
      question_id: rowId,
      // an emptied answer arrives as absent
      answer: z.string().default(''),
    }),
    data: z.object({ question_id: z.number() }),
  }),
  /** Scores the running attempt; a repeat answers the stored result. */
  'question_bank/examination/judge_score': endpoint({
    methods: ['POST'],
    session: 'required',
    params: z.object({
      examination_id: rowId,
      // JSON text of [{id, answer}]; the handler refuses a malformed one with its own text
      solution: z.string().default(''),
      // kept as sent; the server's clock decides
      use_time: z.string().optional(),
    }),
    data: examResult,
  }),
} as const;
