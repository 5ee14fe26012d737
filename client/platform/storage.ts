// Synchronous key-value storage over localStorage. Values are JSON-encoded so they come back with the
// type they went in with, and every key carries a prefix so entries written by other scripts on the
// same origin are never read, listed or cleared.

const PREFIX = 'app:';

function backend(): Storage | undefined {
  try {
    // Accessing localStorage throws in some private modes and sandboxed frames.
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null;
  try {
    raw = backend()?.getItem(PREFIX + key) ?? null;
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Stores the value; returns false when it could not be written (quota exceeded, storage disabled). */
export function trySetStorage(key: string, value: unknown): boolean {
  const store = backend();
  if (!store) return false;
  // JSON has no undefined: storing it means "no value".
  if (value === undefined) {
    removeStorage(key);
    return true;
  }
  let encoded: string;
  try {
    encoded = JSON.stringify(value);
  } catch {
    return false; // cyclic structures, BigInt
  }
  try {
    store.setItem(PREFIX + key, encoded);
    return true;
  } catch {
    return false;
  }
}

/** Best-effort write; a failure is logged, use trySetStorage when the caller must know. */
export function setStorage(key: string, value: unknown): void {
  if (!trySetStorage(key, value)) console.warn(`setStorage: could not store "${key}"`);
}

export function removeStorage(key: string): void {
  try {
    backend()?.removeItem(PREFIX + key);
  } catch {
    // storage unavailable: nothing to remove
  }
}

export function storageKeys(): string[] {
  const store = backend();
  if (!store) return [];
  const keys: string[] = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const full = store.key(i);
      if (full !== null && full.startsWith(PREFIX)) keys.push(full.slice(PREFIX.length));
    }
  } catch {
    return [];
  }
  return keys;
}

/** Removes only this app's entries. */
export function clearStorage(): void {
  for (const key of storageKeys()) removeStorage(key);
}
