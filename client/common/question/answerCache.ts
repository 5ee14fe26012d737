// The chapter's local answer cache: one storage entry per user, bank and chapter, keyed by question
// id. It outlives the screen; a restart and the end of the user's session remove it. Reading or
// writing it never stops the screen: an unreadable entry counts as empty and a failed write is
// dropped. Answers given on the other practice screens update the entries they meet.
import { pieces } from '@/common/question/answers.ts';
import type { Question } from '@/common/question/types.ts';
import { userKey } from '@/common/userData.ts';
import { getStorage, removeStorage, storageKeys, trySetStorage } from '@/platform/storage.ts';

export interface CachedAnswer {
  /** The answer text as judged. */
  answer: string;
  isCorrect: boolean;
  /** When it was saved, Unix time in ms; written, never read. */
  time: number;
}

export type CachedAnswers = Record<string, CachedAnswer>;

const CACHE_NAME = 'answer_records_';

/** The entry's name; the storage key is the signed-in user's entry of that name (userKey). */
export function answerCacheKey(bankId: number | string, chapterId: number | string): string {
  return `${CACHE_NAME}${bankId}_${chapterId}`;
}

/** The signed-in user's cache of the chapter; undefined when nobody is signed in. */
export function userAnswerCacheKey(bankId: number | string, chapterId: number | string): string | undefined {
  return userKey(answerCacheKey(bankId, chapterId));
}

/**
 * An answer given on another practice screen (wrong book, favourites, random practice...) to a
 * question a chapter cache of the signed-in user holds: the entry takes the newer answer, or the
 * chapter would show the older one over what the backend has.
 */
export function updateCachedAnswer(id: number | string, answer: string, isCorrect: boolean): void {
  const prefix = userKey(CACHE_NAME);
  if (prefix === undefined) return;
  const question = String(id);
  for (const key of storageKeys()) {
    if (!key.startsWith(prefix)) continue;
    const entries = readAnswerCache(key);
    if (!Object.hasOwn(entries, question)) continue;
    entries[question] = { answer, isCorrect, time: Date.now() };
    trySetStorage(key, entries);
  }
}

function isCachedAnswer(value: unknown): value is CachedAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<CachedAnswer>;
  return typeof entry.answer === 'string' && typeof entry.isCorrect === 'boolean';
}

/** The stored entries that can be used; malformed ones are left out. */
export function readAnswerCache(key: string): CachedAnswers {
  const stored = getStorage<unknown>(key);
  // no prototype: a question id such as "__proto__" stays an ordinary entry
  const entries: CachedAnswers = Object.create(null) as CachedAnswers;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return entries;
  for (const [id, value] of Object.entries(stored)) if (isCachedAnswer(value)) entries[id] = value;
  return entries;
}

/**
 * Shows a cached answer on a question that the view has not taken yet. It overrides what the
 * backend remembered: marks and picks are set afresh from the cached answer, so no pick of the
 * older answer is left showing beside it.
 */
export function applyCachedAnswer(q: Question, entry: CachedAnswer): void {
  q.answered = true;
  q.showAnswer = true;
  q.Show = true;
  q.userAnswer = entry.answer;
  q.Record = entry.answer;
  q.isCorrect = entry.isCorrect;
  q.answerShow = entry.isCorrect;
  const right = pieces(q.answer);
  const given = pieces(entry.answer);
  q.option = (q.option ?? []).map((o) => {
    const picked = given.includes(o.selector);
    return {
      ...o,
      type: right.includes(o.selector) ? 'success' : picked ? 'error' : '',
      Record: picked ? o.selector : '',
    };
  });
  q._processed = true;
}

/** The cache of one chapter, read once and then kept in step with storage; none without a key. */
export class AnswerCache {
  private entries: CachedAnswers;

  constructor(private readonly key: string | undefined) {
    this.entries = key === undefined ? (Object.create(null) as CachedAnswers) : readAnswerCache(key);
  }

  /**
   * Applies the cached answers to questions the view has not taken yet. An entry `holds` refuses
   * is out of date: it leaves the cache instead.
   */
  applyTo(
    questions: readonly Question[],
    holds: (q: Question, entry: CachedAnswer) => boolean = () => true,
  ): void {
    let dropped = false;
    for (const q of questions) {
      const id = String(q.id);
      const entry = Object.hasOwn(this.entries, id) ? this.entries[id] : undefined;
      if (!entry) continue;
      if (holds(q, entry)) {
        applyCachedAnswer(q, entry);
      } else {
        delete this.entries[id];
        dropped = true;
      }
    }
    if (dropped && this.key !== undefined) trySetStorage(this.key, this.entries);
  }

  save(id: number | string, answer: string, isCorrect: boolean): void {
    this.entries[String(id)] = { answer, isCorrect, time: Date.now() };
    if (this.key !== undefined) trySetStorage(this.key, this.entries);
  }

  clear(): void {
    this.entries = Object.create(null) as CachedAnswers;
    if (this.key !== undefined) removeStorage(this.key);
  }
}
