// One page of a chapter's questions from the backend.
import { loadQuestionPage, QUESTION_LIST_PATH, type ChapterRef } from '@/common/api/practice.ts';
import type { QuestionPage } from 'contract/practice';
import type { ListedQuestion } from './quickInit.ts';

export { QUESTION_LIST_PATH, type ChapterRef, type QuestionPage };

/** The list's answer: the page on success, any other code as it came, code -1 when none came. */
export interface QuestionBatch {
  code?: number;
  data?: QuestionPage;
  message?: unknown;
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
    loadQuestionPage(
      chapter,
      page,
      size,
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
