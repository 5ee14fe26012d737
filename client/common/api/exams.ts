// Mock exams on the backend: a bank's exams, the user's attempt at one, the answer journal of a
// running attempt and the submission, which the backend scores.
import type { Exam, ExamAttempt, ExamQuestion, ExamResult, JournalAnswer } from 'contract/exams';
import { showToast } from '@/platform/ui/index.ts';
import type { PassAll } from '../apiClient.ts';
import { examSolution } from '../question/answers.ts';
import type { Question } from '../question/types.ts';
import { sessionParams } from '../utils/sessionParams.ts';
import { getFrom, isNoNetwork, isTryAgain, postTo, type Answer, type AnswerHandler } from './call.ts';

export type { Exam, ExamAttempt, ExamQuestion, ExamResult, JournalAnswer };

export const EXAM_LIST_PATH = 'gw_tollwick/examination/list';
export const EXAM_QUESTIONS_PATH = 'question_bank/examination/question_list';
export const SAVE_ANSWER_PATH = 'question_bank/examination/save_answer';
export const JUDGE_SCORE_PATH = 'question_bank/examination/judge_score';

type Id = number | string;

/** The exams of a bank; `done` hears every answer whatever its code. */
export function loadExamList(
  bankId: Id | null | undefined,
  done: AnswerHandler<typeof EXAM_LIST_PATH>,
  passAll?: PassAll,
): void {
  getFrom(EXAM_LIST_PATH, { ...sessionParams(), question_bank_id: bankId }, done, passAll);
}

/**
 * Opens the user's attempt at an exam, or the one still running. `done` hears every answer that
 * arrives; `lost` a request that got none.
 */
export function openExamAttempt(
  exam: { questionBankId: Id; examinationId: Id },
  done: AnswerHandler<typeof EXAM_QUESTIONS_PATH>,
  lost: () => void,
): void {
  getFrom(
    EXAM_QUESTIONS_PATH,
    {
      ...sessionParams(),
      question_bank_id: exam.questionBankId,
      examination_id: exam.examinationId,
      no_page: true,
    },
    done,
    lost,
  );
}

/** How one journal write ended: stored, refused for good (the attempt is over), or to be sent again. */
export type JournalOutcome = 'stored' | 'refused' | 'retry';

/** One answer of the running attempt; silent, and `done` is called once (a session end aside). */
export function saveExamAnswer(
  entry: { examinationId: Id; questionId: Id; answer: string },
  done: (outcome: JournalOutcome) => void,
): void {
  let settled = false;
  const settle = (outcome: JournalOutcome) => {
    if (settled) return;
    settled = true;
    done(outcome);
  };
  postTo(
    SAVE_ANSWER_PATH,
    {
      ...sessionParams(),
      examination_id: entry.examinationId,
      question_id: entry.questionId,
      answer: entry.answer,
    },
    (body) => {
      // offline, a backend that could not take it now, or no envelope at all (a proxy's error
      // page: the backend never saw it): the answer goes again later
      if (isNoNetwork(body) || isTryAgain(body) || typeof body.code !== 'number') settle('retry');
      else settle(body.code === 200 ? 'stored' : 'refused');
    },
    // a journal write that fails is sent again later, never reported
    () => settle('retry'),
  );
}

export interface ExamSubmission {
  questions: readonly Question[];
  examinationId: Id;
  useTime: number;
}

export type ExamAnswer = Answer<typeof JUDGE_SCORE_PATH>;

/**
 * The submission. `onAnswer` hears every answer, `failed` set for an error code, whose text
 * apiClient has already shown; `lost` a request that got no answer at all.
 */
export function submitExam(
  s: ExamSubmission,
  onAnswer: (body: ExamAnswer, failed?: true) => void,
  lost?: () => void,
): void {
  const params = {
    ...sessionParams(),
    examination_id: s.examinationId,
    solution: examSolution(s.questions),
    use_time: s.useTime,
  };
  if (!lost) {
    postTo(JUDGE_SCORE_PATH, params, onAnswer);
    return;
  }
  // hearing a lost request takes the pass-all mark, so an error text is shown here instead
  postTo(
    JUDGE_SCORE_PATH,
    params,
    (body) => {
      if (body.code === 200) {
        onAnswer(body);
        return;
      }
      if (typeof body.error === 'string' && body.error !== '') showToast({ title: body.error, icon: 'none' });
      onAnswer(body, true);
    },
    lost,
  );
}
