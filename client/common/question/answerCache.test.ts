/*
 * Checks the chapter answer cache through what lands in `localStorage` and what changes on the
 * question objects. Being signed in is itself stored state (`token` and `uid`), so these tests
 * sign a user in by writing those two values and derive the per-user keys from them. Entries are
 * written first, then read back through `readAnswerCache` or an `AnswerCache`, whose constructor
 * reads storage once. The later cases cover overriding a remembered answer, running without a key,
 * and a write that throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, setStorage } from '@/platform/storage.ts';
import type { Question } from '@/common/question/types.ts';
import {
  AnswerCache,
  answerCacheKey,
  applyCachedAnswer,
  readAnswerCache,
  updateCachedAnswer,
  userAnswerCacheKey,
} from './answerCache.ts';

// Also signs the user out, since `token` and `uid` live in the same storage; a case that needs a
// user has to store both again.
beforeEach(() => localStorage.clear());

describe('answerCacheKey', () => {
  it('names bank and chapter', () => {
    expect(answerCacheKey(7, 12)).toBe('answer_records_7_12');
  });

  it('is the signed-in user’s entry; nobody’s when signed out', () => {
    expect(userAnswerCacheKey(7, 12)).toBeUndefined();
    setStorage('token', 'tok');
    setStorage('uid', 5);
    expect(userAnswerCacheKey(7, 12)).toBe('user:u5:answer_records_7_12');
  });
});

describe('updateCachedAnswer', () => {
  it("gives the newer answer to the signed-in user's chapter entries of that question, and touches nothing else", () => {
    setStorage('token', 'tok');
    setStorage('uid', 5);
    const old = { answer: 'A', isCorrect: false, time: 1 };
    // Three entries, one per branch: user 5's chapter 12 holds question 11, user 5's chapter 13
    // does not, and user 3 holds it under another prefix. Only the first may change.
    setStorage('user:u5:answer_records_7_12', { 11: old, 12: old });
    setStorage('user:u5:answer_records_7_13', { 12: old });
    setStorage('user:u3:answer_records_7_12', { 11: old });
    updateCachedAnswer(11, 'C', true);
    expect(getStorage('user:u5:answer_records_7_12')).toEqual({
      11: { answer: 'C', isCorrect: true, time: expect.any(Number) },
      12: old,
    });
    expect(getStorage('user:u5:answer_records_7_13')).toEqual({ 12: old });
    expect(getStorage('user:u3:answer_records_7_12')).toEqual({ 11: old });
    // a chapter that never held the question gets no entry for it
    expect(Object.keys(getStorage('user:u5:answer_records_7_13') as object)).toEqual(['12']);
  });
});

describe('readAnswerCache', () => {
  it.each<[string, string | undefined, string[]]>([
    ['absent', undefined, []],
    ['not a record', '[1,2]', []],
    ['a text', '"x"', []],
    [
      'keeps usable entries only, whatever their id',
      '{"1":{"answer":"A","isCorrect":true,"time":1},"2":{"answer":"B"},"3":null,' +
        '"__proto__":{"answer":"C","isCorrect":false,"time":1}}',
      ['1', '__proto__'],
    ],
  ])('%s', (_name, stored, ids) => {
    // The raw text goes in under the `app:` prefix that the storage module adds, so a case can
    // hold shapes that a normal save would not produce.
    const key = answerCacheKey(1, 1);
    if (stored !== undefined) localStorage.setItem(`app:${key}`, stored);
    const entries = readAnswerCache(key);
    expect(Object.keys(entries).sort()).toEqual(ids);
    // Checked for the empty results too: with a normal prototype, assigning to `__proto__` would
    // set the prototype instead of adding an entry, and that answer would vanish.
    expect(Object.getPrototypeOf(entries)).toBeNull();
  });

  it('counts unreadable storage as empty', () => {
    localStorage.setItem('app:answer_records_1_1', '{not json');
    expect(readAnswerCache('answer_records_1_1')).toEqual({});
  });
});

describe('applyCachedAnswer', () => {
  it('overrides what the backend remembered, marks and picks included', () => {
    const q: Question = {
      id: 5,
      type: 2,
      answer: 'A,C',
      Record: 'A,B',
      userAnswer: 'A,B',
      isCorrect: false,
      option: [
        { selector: 'A', Record: 'A', type: 'success' },
        { selector: 'B', Record: 'B', type: 'error' },
        { selector: 'C', Record: '', type: 'success' },
        { selector: 'D', Record: '' },
      ],
    };
    applyCachedAnswer(q, { answer: 'C,D', isCorrect: false, time: 0 });
    expect(q).toMatchObject({
      answered: true,
      showAnswer: true,
      Show: true,
      userAnswer: 'C,D',
      Record: 'C,D',
      isCorrect: false,
      answerShow: false,
      _processed: true,
    });
    // Right is A,C and the cached pick is C,D. A stays "success" without a pick, B loses both its
    // old mark and its pick, C is right and picked, D becomes "error".
    expect(q.option!.map((o) => `${o.selector}:${o.type}/${o.Record}`)).toEqual([
      'A:success/',
      'B:/',
      'C:success/C',
      'D:error/D',
    ]);
  });
});

describe('AnswerCache', () => {
  it('applies, saves and clears one chapter in storage', () => {
    const key = answerCacheKey(3, 4);
    // Has to be stored before the cache is built, because later changes in storage are not read
    // again.
    setStorage(key, { 2: { answer: 'B', isCorrect: true, time: 1 } });
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const cache = new AnswerCache(key);
    const list: Question[] = [
      { id: 1, type: 1, answer: 'A', option: [{ selector: 'A' }, { selector: 'B' }] },
      { id: 2, type: 1, answer: 'B', option: [{ selector: 'A' }, { selector: 'B' }] },
    ];
    cache.applyTo(list);
    // Question 1 has no entry, so it is left untouched.
    expect(list.map((q) => q.userAnswer)).toEqual([undefined, 'B']);
    cache.save(1, 'B', false);
    expect(getStorage(key)).toEqual({
      1: { answer: 'B', isCorrect: false, time: 1_700_000_000_000 },
      2: { answer: 'B', isCorrect: true, time: 1 },
    });
    cache.clear();
    expect(getStorage(key)).toBeUndefined();
    // A fresh question with the cleared id shows that `clear` empties the entries in memory as
    // well as the stored ones.
    const later: Question = { id: 2, type: 1, answer: 'B' };
    cache.applyTo([later]);
    expect(later.answered).toBeUndefined();
  });

  it('without a key (signed out) it holds answers for the screen but stores nothing', () => {
    const cache = new AnswerCache(undefined);
    cache.save(1, 'A', true);
    const q: Question = { id: 1, type: 1, answer: 'A' };
    cache.applyTo([q]);
    expect(q.userAnswer).toBe('A');
    expect(localStorage.length).toBe(0);
  });

  it('a write that fails leaves the screen going', () => {
    const cache = new AnswerCache('answer_records_1_1');
    // `localStorage` inherits `setItem` from `Storage.prototype`, so the spy sits there to make
    // the write throw as a full storage does.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => cache.save(1, 'A', true)).not.toThrow();
  });
});
