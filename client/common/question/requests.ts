// The three requests a practice screen sends for one question.
import type { Answer } from '@/common/api/call.ts';
import {
  ANSWER_RECORD_PATH,
  COLLECT_PATH,
  CORRECTION_PATH,
  sendAnswerRecord,
  type RecordOutcome,
  sendCorrection,
  toggleFavourite,
  type CorrectionReport,
} from '@/common/api/practice.ts';
import { announceAnswersChanged } from '@/common/utils/progressRefresh.ts';
import { storedToken } from '@/common/utils/sessionParams.ts';
import { currentOwner, ownersOfSession, PENDING_ANSWERS_KEY, type OwnedEntry } from '@/common/userData.ts';
import { afterNextPaint } from '@/platform/scheduling.ts';
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';
import type { Question } from './types.ts';

export { ANSWER_RECORD_PATH, COLLECT_PATH, CORRECTION_PATH, type CorrectionReport };

/**
 * Fire and forget for the screen: the answer stays judged on screen whatever happens to the
 * request, and the tap's frame is painted before any of this work. It is written to the waiting list before it is sent and leaves it once the backend
 * has answered, so that an answer given in a dead spot, cut off by a closed app or refused because
 * the session had ended goes again later, under its own user's session and no one else's.
 */
export function recordAnswer(question: Pick<Question, 'id'>, answer: string): void {
  const record = { question_id: question.id, answer };
  // whose answer it is is settled at the tap; the storage write and the request wait for the paint
  const token = storedToken();
  const entry = { ...record, owner: currentOwner() };
  afterNextPaint(() => {
    // a newer answer to the same question replaces one still waiting
    if (entry.owner) keepPending(entry);
    send(entry, token, (outcome) => {
      if (outcome === 'settled') flushPendingAnswers();
    });
  });
}

export interface PendingAnswer extends OwnedEntry {
  question_id: number | string;
  answer: string;
}

export { PENDING_ANSWERS_KEY };
/** Bounds what a phone offline for days keeps; the oldest go first. */
export const MAX_PENDING_ANSWERS = 2000;

function isPendingAnswer(value: unknown): value is PendingAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<PendingAnswer>;
  return typeof entry.owner === 'string' && typeof entry.answer === 'string' && entry.question_id != null;
}

function pendingAnswers(): PendingAnswer[] {
  const stored = getStorage<unknown>(PENDING_ANSWERS_KEY);
  return Array.isArray(stored) ? stored.filter(isPendingAnswer) : [];
}

function savePending(list: PendingAnswer[]): void {
  if (list.length === 0) removeStorage(PENDING_ANSWERS_KEY);
  else setStorage(PENDING_ANSWERS_KEY, list.slice(-MAX_PENDING_ANSWERS));
}

const sameQuestion = (a: PendingAnswer, b: PendingAnswer) =>
  a.owner === b.owner && String(a.question_id) === String(b.question_id);
const sameEntry = (a: PendingAnswer, b: PendingAnswer) => sameQuestion(a, b) && a.answer === b.answer;
const entryId = (p: PendingAnswer) => `${p.owner}|${p.question_id}|${p.answer}`;

function keepPending(entry: PendingAnswer): void {
  savePending([...pendingAnswers().filter((p) => !sameQuestion(p, entry)), entry]);
}

/** Entry → the session it is on its way under; a flush in that session leaves it alone. */
const inFlight = new Map<string, string>();
/** Question id → the ends of its answers on their way. */
const onTheWay = new Map<string, Set<Promise<void>>>();

function trackOnTheWay(questionId: string): () => void {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  const sends = onTheWay.get(questionId) ?? new Set();
  sends.add(ended);
  onTheWay.set(questionId, sends);
  return () => {
    sends.delete(ended);
    if (sends.size === 0 && onTheWay.get(questionId) === sends) onTheWay.delete(questionId);
    end();
  };
}

/**
 * Settles once no answer to these questions is on its way (each had the backend's answer or was
 * given up; one a flush sends meanwhile counts too), or after `atMostMs`: a new round must not
 * start before an answer of the old one lands, or that answer would count in the new round.
 */
export async function answersOnTheWay(
  questionIds: readonly (number | string)[],
  atMostMs: number,
): Promise<void> {
  const deadline = Date.now() + atMostMs;
  for (;;) {
    const ends = questionIds.flatMap((id) => [...(onTheWay.get(String(id)) ?? [])]);
    const left = deadline - Date.now();
    if (ends.length === 0 || left <= 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, left)));
    await Promise.race([Promise.all(ends), late]);
    clearTimeout(timer);
  }
}

/**
 * Sends one entry; `done('settled')` once the backend settled it (accepted or refused for good),
 * after which it has left the waiting list; otherwise it stays: `'later'` when the backend answered
 * "not now", `'unreached'` when no answer of it arrived. A session-ending answer never comes back
 * here at all: the entry waits for its user's next session.
 */
function send(entry: PendingAnswer, token: string, done: (outcome: RecordOutcome) => void): void {
  const id = entryId(entry);
  inFlight.set(id, token);
  const arrived = trackOnTheWay(String(entry.question_id));
  let ended = false;
  // silent whatever the outcome: a failed record must not interrupt practice with a message
  sendAnswerRecord(entry, token, (outcome) => {
    if (ended) return;
    ended = true;
    arrived();
    if (inFlight.get(id) === token) inFlight.delete(id);
    if (outcome === 'settled') {
      // drop only this entry: a newer answer to its question may have replaced it meanwhile
      const list = pendingAnswers();
      const rest = list.filter((p) => !sameEntry(p, entry));
      if (rest.length !== list.length) savePending(rest);
    }
    done(outcome);
  });
}

/** Ids of the questions the signed-in user has answers to still waiting (or on their way). */
export function waitingAnswerIds(): Set<string> {
  const owners = ownersOfSession();
  return new Set(
    pendingAnswers()
      .filter((p) => owners.includes(p.owner))
      .map((p) => String(p.question_id)),
  );
}

/**
 * Drops the signed-in user's waiting answers to these questions: a new round of their chapter has
 * started, and an answer of the old round sent now would count in the new one.
 */
export function dropPendingAnswers(questionIds: readonly (number | string)[]): void {
  const owners = ownersOfSession();
  const ids = new Set(questionIds.map(String));
  const list = pendingAnswers();
  const rest = list.filter((p) => !(owners.includes(p.owner) && ids.has(String(p.question_id))));
  if (rest.length !== list.length) savePending(rest);
}

/** The flush on its way, with the session it sends under. */
let flushRun: { token: string } | null = null;

/**
 * How long a flush waits for one answer before it goes on with the next: a request can hang on a
 * connection that died without a word, and the time-out of requests is a day.
 */
export const FLUSH_STALL_MS = 15_000;

/**
 * Sends the signed-in user's waiting answers, one after another, until one gets no answer of the
 * backend. One it answers "not now" stays waiting and is passed over until the next flush, so that
 * a record the backend keeps failing on does not hold back the others; so is one still unanswered
 * after FLUSH_STALL_MS (it stays on its way and is not sent twice).
 */
export function flushPendingAnswers(): void {
  flushFrom(new Set(), 0);
}

/**
 * `delivered`: waiting answers this flush got through so far. Once it ends, progress shown
 * anywhere is older than what the backend has (answers given offline have just arrived).
 */
function flushFrom(passedOver: Set<string>, delivered: number): void {
  const token = storedToken();
  // a session that ended mid-flush never hears back; a new one may start its own
  if (!token || flushRun?.token === token) return;
  const owners = ownersOfSession();
  const next = pendingAnswers().find(
    (p) => owners.includes(p.owner) && inFlight.get(entryId(p)) !== token && !passedOver.has(entryId(p)),
  );
  if (!next) {
    if (delivered > 0) announceAnswersChanged();
    return;
  }
  const run = { token };
  flushRun = run;
  const release = (): boolean => {
    if (flushRun !== run) return false;
    flushRun = null;
    return true;
  };
  const stalled = setTimeout(() => {
    if (!release()) return;
    passedOver.add(entryId(next));
    flushFrom(passedOver, delivered);
  }, FLUSH_STALL_MS);
  send(next, token, (outcome) => {
    clearTimeout(stalled);
    // the flush went on without it
    if (!release()) return;
    if (outcome === 'later') passedOver.add(entryId(next));
    const count = delivered + (outcome === 'settled' ? 1 : 0);
    // one that got no answer ends the flush; it waits for the next answer that gets through
    if (outcome !== 'unreached') flushFrom(passedOver, count);
    else if (count > 0) announceAnswersChanged();
  });
}

/** Session and question of each favourite toggle on its way: a second tap would toggle it back. */
const toggling = new Set<string>();

/**
 * A screen's reaction to the component's "toggle-collect": toggles on the backend, then sets
 * `bank_collect_count` (the backend's new state when it says, else flipped) and toasts by the state
 * before the tap. `onFlipped` puts the question back into the screen's list. A refused or lost
 * request changes nothing: apiClient has already shown why, and a success toast would be a lie.
 * A tap while the question's last toggle is still on its way is the same tap twice: ignored.
 */
export function toggleCollect(question: Question | undefined, onFlipped: (q: Question) => void): void {
  if (!question) return;
  // a session ended meanwhile never hears back: the next one is not held up by it
  const key = `${storedToken()}|${question.id}`;
  if (toggling.has(key)) return;
  toggling.add(key);
  const wasFavourite = (question.bank_collect_count ?? 0) > 0;
  toggleFavourite(
    question.id,
    (state) => {
      const told = Number(state?.bank_collect_count);
      question.bank_collect_count = Number.isFinite(told) ? told : wasFavourite ? 0 : 1;
      onFlipped(question);
      showToast({ title: wasFavourite ? '取消收藏成功' : '收藏成功', icon: 'success', duration: 1500 });
    },
    () => toggling.delete(key),
  );
}

/** Any answer that reaches the caller counts as accepted. */
export function reportCorrection(
  report: CorrectionReport,
  onAccepted: (body: Answer<typeof CORRECTION_PATH>) => void,
  onLost?: () => void,
): void {
  sendCorrection(report, onAccepted, onLost);
}
