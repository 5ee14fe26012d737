// One page of a chapter's questions from the backend.
import { get, type ApiResult } from '@/common/apiClient.ts';
import { sessionParams } from '@/common/utils/sessionParams.ts';
import type { ListedQuestion } from './quickInit.ts';

export const QUESTION_LIST_PATH = 'gw_tollwick/question_bank/question_list';

export interface QuestionPage {
  data?: ListedQuestion[];
  /** Number of questions in the chapter. */
  total?: number;
  /** Page 1 only: the question to continue from, 0 when none. */
  next_id?: number | string;
}

export type QuestionBatch = ApiResult<QuestionPage>;

export interface ChapterRef {
  questionBankId: number | string;
  chapterId: number | string;
}

/** What an empty answer, or a request that failed in transport, settles with. */
export const FAILED_BATCH: QuestionBatch = Object.freeze({ code: -1, message: '请求失败' });

function isEmpty(body: unknown): boolean {
  return typeof body !== 'object' || body === null || Object.keys(body).length === 0;
}

/**
 * Settles with the answer whatever its code; the caller decides. Codes that end the session never
 * settle, since the app is leaving for the login screen.
 */
export function fetchQuestionBatch(chapter: ChapterRef, page: number, size: number): Promise<QuestionBatch> {
  return new Promise((resolve) => {
    get<QuestionPage>(
      QUESTION_LIST_PATH,
      {
        ...sessionParams(),
        question_bank_id: chapter.questionBankId,
        chapter_id: chapter.chapterId,
        page,
        page_size: size,
      },
      (body) => resolve(isEmpty(body) ? FAILED_BATCH : body),
      // a page that fails in transport ends the loading instead of leaving it waiting
      () => resolve(FAILED_BATCH),
    );
  });
}

/** The questions of a batch when it succeeded with a list, else undefined. */
export function batchQuestions(batch: QuestionBatch): ListedQuestion[] | undefined {
  return batch.code === 200 && Array.isArray(batch.data?.data) ? batch.data.data : undefined;
}
