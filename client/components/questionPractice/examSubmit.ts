// The exam submission: the answers go to the backend, which scores them.
import { post, type ApiResult } from '@/common/apiClient.ts';
import { examSolution } from '@/common/question/answers.ts';
import { sessionParams } from '@/common/utils/sessionParams.ts';
import type { Question } from '@/common/question/types.ts';

export const JUDGE_SCORE_PATH = 'question_bank/examination/judge_score';

export interface ExamSubmission {
  questions: readonly Question[];
  examinationId: number | string;
  useTime: number;
}

/** Every answer that reaches the component counts; apiClient toasts an error code's text itself. */
export function submitExam(
  s: ExamSubmission,
  onAnswer: (body: ApiResult<{ get_score?: number | string }>) => void,
) {
  post<{ get_score?: number | string }>(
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
