import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearStorage, getStorage, removeStorage, setStorage, storageKeys, trySetStorage } from './storage';

afterEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    ['a numeric-looking string', '42'],
    ['a number', 42],
    ['false', false],
    ['null', null],
    ['an empty string', ''],
    ['an object', { token: 'abc', user: { id: 7, tags: ['x'] } }],
    ['an array', [1, 'two', { three: 3 }]],
  ])('gives back %s with its JSON type', (_label, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toStrictEqual(value);
  });

  it('reports absent and unparseable values as undefined', () => {
    expect(getStorage('missing')).toBeUndefined();
    localStorage.setItem('app:broken', '{not json');
    expect(getStorage('broken')).toBeUndefined();
  });

  it('keeps to its own prefix: other entries are not read, listed or cleared', () => {
    localStorage.setItem('token', '"foreign"');
    setStorage('token', 'ours');
    setStorage('other', 1);
    expect(getStorage('token')).toBe('ours');
    expect(storageKeys().sort()).toEqual(['other', 'token']);
    clearStorage();
    expect(storageKeys()).toEqual([]);
    expect(localStorage.getItem('token')).toBe('"foreign"');
  });

  it('removes a key, and storing undefined removes it too', () => {
    setStorage('a', 1);
    setStorage('b', 2);
    removeStorage('a');
    setStorage('b', undefined);
    expect(getStorage('a')).toBeUndefined();
    expect(storageKeys()).toEqual([]);
  });

  it('catches quota errors: trySetStorage says false, setStorage warns instead of throwing', () => {
    setStorage('k', 'old');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(trySetStorage('k', 'new')).toBe(false);
    expect(() => setStorage('k', 'new')).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
    expect(getStorage('k')).toBe('old');
  });

  it('refuses values JSON cannot encode', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(trySetStorage('c', cyclic)).toBe(false);
    expect(trySetStorage('ok', { a: 1 })).toBe(true);
  });
});
