/*
 * Checks which owner data written now belongs to, and what is left in storage once a session ends.
 * A test stores a token, a user id or a full set of entries, calls the module, then reads its
 * answer or the storage. The owner is worked out afresh on each call from what is stored, so
 * storage is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, setStorage, storageKeys } from '@/platform/storage.ts';
import {
  clearUserData,
  currentOwner,
  ownersOfSession,
  PENDING_ANSWERS_KEY,
  rememberUser,
  userKey,
} from './userData.ts';

beforeEach(() => localStorage.clear());

describe('whose data is written now', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['signed out', {}, []],
    ['a user from the login screen', { token: 'tok', uid: 7 }, ['u7', 's']],
    ['a session whose user is not known yet', { token: 'tok' }, ['s']],
    ['a user id stored as text', { token: 'tok', uid: '7' }, ['u7', 's']],
  ])('%s', (_name, stored, owners) => {
    for (const [key, value] of Object.entries(stored)) setStorage(key, value);
    // a session is named by a fingerprint, never by its token
    const named = ownersOfSession().map((owner) => (owner.startsWith('s') ? 's' : owner));
    expect(named).toEqual(owners);
    expect(currentOwner()).toBe(ownersOfSession()[0] ?? '');
    expect(userKey('answer_records_7_12')).toBe(
      owners.length ? `user:${currentOwner()}:answer_records_7_12` : undefined,
    );
    expect(JSON.stringify(ownersOfSession())).not.toContain('tok');
  });

  it('two sessions have two names', () => {
    setStorage('token', 'a'.repeat(64));
    const first = currentOwner();
    // Both tokens have 64 characters and no user id is stored, so the owner is the session's
    // fingerprint, and only the characters themselves can make the two names differ.
    setStorage('token', 'b'.repeat(64));
    expect(currentOwner()).not.toBe(first);
  });

  it('learns the user from the backend; the token decides over an older login', () => {
    setStorage('token', 'tok');
    // 0 and -1 are not positive, 1.5 is no integer, 'x' is not made of digits, and undefined and
    // null are neither number nor text, so no id is written.
    for (const id of [undefined, 0, -1, 1.5, 'x', null]) rememberUser(id);
    expect(getStorage('uid')).toBeUndefined();
    rememberUser(7);
    expect(currentOwner()).toBe('u7');
    rememberUser('8');
    expect(getStorage('uid')).toBe(8);
  });
});

describe('clearUserData', () => {
  beforeEach(() => {
    for (const [key, value] of Object.entries({
      token: 'tok',
      uid: 7,
      role: 'user',
      userInfo: { id: 7 },
      is_must_get_phone: false,
      'user:u7:answer_records_7_12': { 1: { answer: 'A', isCorrect: true, time: 1 } },
      'user:u3:answer_records_7_12': { 1: { answer: 'B', isCorrect: false, time: 1 } },
      answer_records_7_12: { 1: { answer: 'C', isCorrect: false, time: 1 } },
      question_bank_id: 7,
      fontSize: '18px',
    })) {
      setStorage(key, value);
    }
    setStorage(PENDING_ANSWERS_KEY, [
      { question_id: 1, answer: 'A', owner: 'u7' },
      { question_id: 2, answer: 'B', owner: 'u3' },
    ]);
  });

  it('removes the session and every per-user cache; the waiting answers stay for their users', () => {
    clearUserData();
    // The bare `answer_records_` entry goes as well because its owner is unknown; the font size
    // and the bank id match no session key and no per-user prefix.
    expect(storageKeys().sort()).toEqual(['fontSize', PENDING_ANSWERS_KEY, 'question_bank_id']);
    expect(getStorage<unknown[]>(PENDING_ANSWERS_KEY)).toHaveLength(2);
  });

  it('a cancelled account also loses its waiting answers, and only its own', () => {
    // The owners are worked out before the token and uid are removed; in the other order there
    // would be none, and u7's answer would stay.
    clearUserData({ cancelled: true });
    expect(getStorage(PENDING_ANSWERS_KEY)).toEqual([{ question_id: 2, answer: 'B', owner: 'u3' }]);
  });
});
