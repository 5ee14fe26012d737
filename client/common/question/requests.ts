// The three requests a practice screen sends for one question.
import { get, isSuccess, post, type ApiResult } from '@/common/apiClient.ts';
import { sessionParams } from '@/common/utils/sessionParams.ts';
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';
import type { Question } from './types.ts';

export const ANSWER_RECORD_PATH = 'gw_tollwick/question_bank/exercise_question_record';
export const COLLECT_PATH = 'question_bank/question/collect';
export const CORRECTION_PATH = 'gw_tollwick/error_question/add';

/**
 * Fire and forget for the screen: the answer stays judged on screen whatever happens to the
 * request. One that never reached the backend waits in storage and goes again later, so that
 * progress, wrong book and records never miss an answer given in a dead spot.
 */
export function recordAnswer(question: Pick<Question, 'id'>, answer: string): void {
  const record = { question_id: question.id, answer };
  const token = sessionParams().xtoken;
  // a newer answer to the same question replaces one still waiting
  dropPending(question.id);
  sendRecord(record, token, (reached) => {
    if (reached) flushPendingAnswers();
    else keepPending({ ...record, token });
  });
}

export interface PendingAnswer {
  question_id: number | string;
  answer: string;
  /** The session it was given in; it is never sent under another one. */
  token: string;
}

export const PENDING_ANSWERS_KEY = 'pendingAnswerRecords';
/** Bounds what a phone offline for days keeps; the oldest go first. */
export const MAX_PENDING_ANSWERS = 2000;

function pendingAnswers(): PendingAnswer[] {
  const stored = getStorage<unknown>(PENDING_ANSWERS_KEY);
  return Array.isArray(stored) ? (stored as PendingAnswer[]) : [];
}

function savePending(list: PendingAnswer[]): void {
  if (list.length === 0) removeStorage(PENDING_ANSWERS_KEY);
  else setStorage(PENDING_ANSWERS_KEY, list.slice(-MAX_PENDING_ANSWERS));
}

function keepPending(entry: PendingAnswer): void {
  savePending([
    ...pendingAnswers().filter((p) => String(p.question_id) !== String(entry.question_id)),
    entry,
  ]);
}

function dropPending(questionId: number | string): void {
  const list = pendingAnswers();
  const rest = list.filter((p) => String(p.question_id) !== String(questionId));
  if (rest.length !== list.length) savePending(rest);
}

/**
 * Sends one record; `done(true)` once the backend answered (accepted or refused for good),
 * `done(false)` when it never got there.
 */
function sendRecord(
  record: { question_id: number | string; answer: string },
  token: string,
  done: (reached: boolean) => void,
): void {
  let settled = false;
  const settle = (reached: boolean) => {
    if (settled) return;
    settled = true;
    done(reached);
  };
  post(
    ANSWER_RECORD_PATH,
    { ...sessionParams(), xtoken: token, ...record },
    // the no-network result has no code; every real answer has one
    (body) => settle(typeof body.code === 'number'),
    // silent: a failed record must not interrupt practice with a message
    () => settle(false),
  );
}

/** The session whose waiting answers are on their way, if any. */
let flushingFor: string | null = null;

function sameEntry(a: PendingAnswer, b: PendingAnswer): boolean {
  return String(a.question_id) === String(b.question_id) && a.answer === b.answer && a.token === b.token;
}

/** Sends the waiting answers of the current session, one after another, until one fails. */
export function flushPendingAnswers(): void {
  const token = sessionParams().xtoken;
  // a session that ended mid-flush never hears back; a new one may start its own
  if (flushingFor === token) return;
  const list = pendingAnswers();
  // answers of an ended session cannot be sent any more: another user may be signed in now
  const mine = list.filter((p) => p.token === token);
  if (mine.length !== list.length) savePending(mine);
  const [next] = mine;
  if (!next || !token) return;
  flushingFor = token;
  sendRecord(next, token, (reached) => {
    flushingFor = null;
    if (!reached) return;
    // drop only this entry: a newer answer to its question may have replaced it meanwhile
    savePending(pendingAnswers().filter((p) => !sameEntry(p, next)));
    flushPendingAnswers();
  });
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
  sendCollectToggle(question, (body) => {
    if (!isSuccess(body)) return;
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
