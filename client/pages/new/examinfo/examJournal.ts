// The answers of a running attempt, journalled on the backend as they are given and kept on this
// phone until the backend has them: a reopened attempt gets the backend's journal, and from here
// what had not reached it yet. One write is on its way at a time, so the last answer to a
// question is the one that lands; a write that fails goes again later. A write that hears nothing
// for STALL_MS (a connection dead without a word; requests time out after a day) no longer holds
// up the other questions, while its own question waits for it.
import { saveExamAnswer, type JournalAnswer, type JournalOutcome } from '@/common/api/exams.ts';
import { userKey } from '@/common/userData.ts';
import { onNetworkBack } from '@/platform/device.ts';
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts';

type Id = number | string;

export type SendAnswer = (
  entry: { examinationId: Id; questionId: Id; answer: string },
  done: (outcome: JournalOutcome) => void,
) => void;

/** What this phone keeps of one attempt. */
interface StoredJournal {
  /** Which attempt: a later attempt at the same exam starts afresh. */
  attempt: string;
  /** Question id → the last answer given here. */
  answers: Record<string, string>;
  /** Question ids whose last answer the backend has not confirmed. */
  unsent: string[];
}

export const FIRST_RETRY_MS = 2000;
export const MAX_RETRY_MS = 30_000;
export const STALL_MS = 15_000;

function isStoredJournal(value: unknown): value is StoredJournal {
  if (typeof value !== 'object' || value === null) return false;
  const j = value as Partial<StoredJournal>;
  return (
    typeof j.attempt === 'string' &&
    typeof j.answers === 'object' &&
    j.answers !== null &&
    Array.isArray(j.unsent)
  );
}

export function journalKey(examinationId: Id): string | undefined {
  return userKey(`exam_journal_${examinationId}`);
}

export interface ExamJournal {
  /** The answers to show: the backend's journal, and over it what it has not confirmed yet. */
  restore(fromBackend: readonly JournalAnswer[]): Map<string, string>;
  /** The answer now given to a question; kept here at once, sent in turn. */
  record(questionId: Id, answer: string): void;
  /** The screen closed: nothing more is sent; what is unsent stays for the next opening. */
  close(): void;
  /** The attempt was scored: nothing more is sent or kept. */
  forget(): void;
}

export function examJournal(
  examinationId: Id,
  attempt: string,
  send: SendAnswer = saveExamAnswer,
): ExamJournal {
  // the owner is fixed now: a write confirmed after a sign-out must not land in another's entry
  const key = journalKey(examinationId);
  const found = key ? getStorage<unknown>(key) : undefined;
  const stored: StoredJournal =
    isStoredJournal(found) && found.attempt === attempt ? found : { attempt, answers: {}, unsent: [] };
  let closed = false;
  let forgotten = false;
  let sending = false;
  let retryDelay = FIRST_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  function save(): void {
    if (key && !forgotten) setStorage(key, stored);
  }

  /** Questions whose write went unanswered too long: still on its way, not sent again meanwhile. */
  const stalled = new Set<string>();

  function pump(): void {
    if (sending || closed || retryTimer !== undefined) return;
    const questionId = stored.unsent.find((id) => !stalled.has(id));
    if (questionId === undefined) return;
    const answer = stored.answers[questionId] ?? '';
    sending = true;
    let givenUp = false;
    const stallTimer = setTimeout(() => {
      givenUp = true;
      stalled.add(questionId);
      sending = false;
      pump();
    }, STALL_MS);
    send({ examinationId, questionId, answer }, (outcome) => {
      clearTimeout(stallTimer);
      if (givenUp) stalled.delete(questionId);
      else sending = false;
      if (outcome === 'retry') {
        // a stalled one waits for the next write's turn; the others set the retry clock
        if (closed || givenUp) return pump();
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          pump();
        }, retryDelay);
        retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS);
        return;
      }
      retryDelay = FIRST_RETRY_MS;
      // a refusal is for good (the attempt is over): it is not sent again either; an answer given
      // again meanwhile stays waiting and goes next
      if (stored.answers[questionId] === answer) {
        stored.unsent = stored.unsent.filter((id) => id !== questionId);
        save();
      }
      pump();
    });
  }

  // the network back: a write waiting for its retry goes now, not after up to MAX_RETRY_MS
  const stopHearing = onNetworkBack(() => {
    if (retryTimer === undefined) return;
    clearTimeout(retryTimer);
    retryTimer = undefined;
    retryDelay = FIRST_RETRY_MS;
    pump();
  });

  return {
    restore(fromBackend) {
      const answers = new Map<string, string>();
      for (const entry of fromBackend) answers.set(String(entry.id), entry.answer);
      for (const id of stored.unsent) {
        const answer = stored.answers[id];
        if (answer !== undefined) answers.set(id, answer);
      }
      save();
      pump();
      return answers;
    },
    record(questionId, answer) {
      if (forgotten) return;
      const id = String(questionId);
      if (stored.answers[id] === answer && !stored.unsent.includes(id)) return;
      stored.answers[id] = answer;
      if (!stored.unsent.includes(id)) stored.unsent.push(id);
      save();
      pump();
    },
    close() {
      closed = true;
      stopHearing();
      clearTimeout(retryTimer);
      retryTimer = undefined;
    },
    forget() {
      closed = true;
      forgotten = true;
      stopHearing();
      clearTimeout(retryTimer);
      retryTimer = undefined;
      if (key) removeStorage(key);
    },
  };
}
