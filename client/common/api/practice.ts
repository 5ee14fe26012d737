// Chapter practice on the backend: a chapter's questions, a new round of the chapter, and the three
// requests for one question (answer record, favourite toggle, correction report).
import type { FavouriteState } from 'contract/practice';
import { isSuccess, showRefusal } from '../apiClient.ts';
import { sessionParams } from '../utils/sessionParams.ts';
import { getFrom, isNoNetwork, isTryAgain, postTo, type AnswerHandler } from './call.ts';

export const QUESTION_LIST_PATH = 'gw_tollwick/question_bank/question_list';
export const CHAPTER_RESTART_PATH = 'gw_tollwick/question_bank/chapter_restart';
export const ANSWER_RECORD_PATH = 'gw_tollwick/question_bank/exercise_question_record';
export const COLLECT_PATH = 'question_bank/question/collect';
export const CORRECTION_PATH = 'gw_tollwick/error_question/add';

type Id = number | string;

export interface ChapterRef {
  questionBankId: Id;
  chapterId: Id;
}

/**
 * One page of the chapter's questions. `done` hears every answer whatever its code (a session-ending
 * one excepted); `lost` a request that got none.
 */
export function loadQuestionPage(
  chapter: ChapterRef,
  page: number,
  size: number,
  done: AnswerHandler<typeof QUESTION_LIST_PATH>,
  lost: () => void,
): void {
  getFrom(
    QUESTION_LIST_PATH,
    {
      ...sessionParams(),
      question_bank_id: chapter.questionBankId,
      chapter_id: chapter.chapterId,
      page,
      page_size: size,
    },
    done,
    lost,
  );
}

/** How a restart request ended; `offline`: apiClient has already said so. */
export type RestartOutcome =
  { kind: 'restarted' } | { kind: 'offline' } | { kind: 'refused'; error?: string } | { kind: 'lost' };

/** "重新开始" on the backend. `done` is called once; a session-ending answer never calls it. */
export function restartChapterRound(chapter: ChapterRef, done: (outcome: RestartOutcome) => void): void {
  let settled = false;
  const settle = (outcome: RestartOutcome) => {
    if (settled) return;
    settled = true;
    done(outcome);
  };
  postTo(
    CHAPTER_RESTART_PATH,
    { ...sessionParams(), question_bank_id: chapter.questionBankId, chapter_id: chapter.chapterId },
    (body) => {
      if (body.code === 200) settle({ kind: 'restarted' });
      else if (isNoNetwork(body)) settle({ kind: 'offline' });
      else settle({ kind: 'refused', error: typeof body.error === 'string' ? body.error : undefined });
    },
    // with this handler given, apiClient passes every answer above in silence; this one hears of
    // a request that got none (after the offline answer, when there is no network)
    () => settle({ kind: 'lost' }),
  );
}

export interface AnswerRecord {
  question_id: Id;
  answer: string;
}

/**
 * What came of an answer record: the backend settled it (accepted or refused for good), it answered
 * "not now" (busy, timed out, failed on its side: the same record may go through later), or no
 * answer of the backend arrived (no network, a lost request).
 */
export type RecordOutcome = 'settled' | 'later' | 'unreached';

/** The answer record under the given session; silent whatever comes of it. */
export function sendAnswerRecord(
  record: AnswerRecord,
  token: string,
  done: (outcome: RecordOutcome) => void,
): void {
  postTo(
    ANSWER_RECORD_PATH,
    { ...sessionParams(), xtoken: token, question_id: record.question_id, answer: record.answer },
    // the no-network result has no code
    (body) => done(typeof body.code !== 'number' ? 'unreached' : isTryAgain(body) ? 'later' : 'settled'),
    () => done('unreached'),
  );
}

/**
 * The same request adds the question to the favourites or takes it out. `accepted` hears only an
 * accepted answer, with the new state when the backend says it; a refusal's reason is shown.
 * `ended`, when given, runs once the request is over, whatever came of it (accepted, refused, lost).
 */
export function toggleFavourite(
  questionId: Id,
  accepted: (state: Partial<FavouriteState> | undefined) => void,
  ended?: () => void,
): void {
  getFrom(
    COLLECT_PATH,
    { ...sessionParams(), bank_id: questionId },
    (body) => {
      ended?.();
      if (!isSuccess(body)) {
        // with `ended` every answer comes here, refusals too: apiClient left their reason to us
        if (ended) showRefusal(body);
        return;
      }
      accepted(typeof body.data === 'object' && body.data !== null ? body.data : undefined);
    },
    ended,
  );
}

export interface CorrectionReport {
  questionBankId: Id;
  questionId: Id;
  reason: string;
}

/**
 * Every answer that reaches `done` counts as an answer; the caller reads its code. `lost` hears of
 * a request that got no answer (offline, `done` hears of that too).
 */
export function sendCorrection(
  report: CorrectionReport,
  done: AnswerHandler<typeof CORRECTION_PATH>,
  lost?: () => void,
): void {
  postTo(
    CORRECTION_PATH,
    {
      ...sessionParams(),
      question_bank_id: report.questionBankId,
      question_id: report.questionId,
      error_reason: report.reason,
    },
    (body) => done(body),
    lost,
  );
}
