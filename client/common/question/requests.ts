// The three requests a practice screen sends for one question.
import { get, post, type ApiResult } from '@/common/apiClient.ts';
import { globalData } from '@/app/globalData.ts';
import { getStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';
import type { Question } from './types.ts';

export const ANSWER_RECORD_PATH = 'gw_tollwick/question_bank/exercise_question_record';
export const COLLECT_PATH = 'question_bank/question/collect';
export const CORRECTION_PATH = 'gw_tollwick/error_question/add';

/** Tenant and session, which these requests also carry among their own parameters. */
export function sessionParams(): { apply_id: number | string; xtoken: string } {
  const token = getStorage<unknown>('token');
  return {
    apply_id: globalData.apply_id ?? '',
    xtoken: typeof token === 'string' ? token : token == null ? '' : String(token),
  };
}

/** Fire and forget: the answer stays judged on screen whatever happens to the request. */
export function recordAnswer(question: Pick<Question, 'id'>, answer: string): void {
  post(
    ANSWER_RECORD_PATH,
    { ...sessionParams(), answer, question_id: question.id },
    () => undefined,
    // silent: a failed record must not interrupt practice with a message
    true,
  );
}

/** The same request adds to or removes from the favourites. */
export function sendCollectToggle(
  question: Pick<Question, 'id'>,
  onDone: (body: ApiResult, failed?: true) => void,
): void {
  get(COLLECT_PATH, { ...sessionParams(), bank_id: question.id }, onDone);
}

/**
 * A screen's reaction to the component's "toggle-collect": toggles on the backend, then sets
 * `bank_collect_count` (the backend's new state when it says, else flipped) and toasts by the state
 * before the tap. `onFlipped` puts the question back into the screen's list. A refused or lost
 * request changes nothing: apiClient has already shown why, and a success toast would be a lie.
 */
export function toggleCollect(question: Question | undefined, onFlipped: (q: Question) => void): void {
  if (!question) return;
  const wasFavourite = (question.bank_collect_count ?? 0) > 0;
  sendCollectToggle(question, (body, failed) => {
    if (failed) return;
    const data = body.data as { bank_collect_count?: unknown } | undefined;
    const told = typeof data === 'object' && data !== null ? Number(data.bank_collect_count) : NaN;
    question.bank_collect_count = Number.isFinite(told) ? told : wasFavourite ? 0 : 1;
    onFlipped(question);
    showToast({ title: wasFavourite ? '取消收藏成功' : '收藏成功', icon: 'success', duration: 1500 });
  });
}

export interface CorrectionReport {
  questionBankId: number | string;
  questionId: number | string;
  reason: string;
}

/** Any answer that reaches the caller counts as accepted. */
export function reportCorrection(report: CorrectionReport, onAccepted: (body: ApiResult) => void): void {
  post(
    CORRECTION_PATH,
    {
      ...sessionParams(),
      question_bank_id: report.questionBankId,
      question_id: report.questionId,
      error_reason: report.reason,
    },
    (body) => onAccepted(body),
  );
}
