// The exam submission: the answers go to the backend, which scores them.
// Not declared yet: it gets its declaration, and a typed call, with the exam engine on the server.
import { post, type ApiResult } from '../apiClient.ts';
import { examSolution } from '../question/answers.ts';
import type { Question } from '../question/types.ts';
import { sessionParams } from '../utils/sessionParams.ts';

export const JUDGE_SCORE_PATH = 'question_bank/examination/judge_score';

export interface ExamSubmission {
  questions: readonly Question[];
  examinationId: number | string;
  useTime: number;
}

export type ExamScore = { get_score?: number | string };
export type ExamAnswer = ApiResult<ExamScore>;

/** Every answer that reaches the component counts; apiClient toasts an error code's text itself. */
export function submitExam(s: ExamSubmission, onAnswer: (body: ExamAnswer) => void): void {
  post<ExamScore>(
    JUDGE_SCORE_PATH,
    {
      ...sessionParams(),
      examination_id: s.examinationId,
      solution: examSolution(s.questions),
      use_time: s.useTime,
    },
    (body) => onAnswer(body),
  );
}
