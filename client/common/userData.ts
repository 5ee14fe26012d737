// What this phone keeps for the signed-in user, and its removal when the session ends. The next
// person to sign in on the phone must see nothing of it: per-user entries are named after their
// owner, and signing out (by choice, by a session-ending answer or by cancelling the account)
// removes them here, the one place that knows them.
import { getStorage, removeStorage, setStorage, storageKeys } from '@/platform/storage.ts';
import { storedToken } from './utils/sessionParams.ts';

/** The session record: what the login screen and the session check write. */
const SESSION_KEYS = ['token', 'userInfo', 'uid', 'role', 'is_must_get_phone'];
/** Per-user entries are named `user:<owner>:<name>`. */
const USER_PREFIX = 'user:';
/** Answer caches from before they were per user: nobody can tell whose they are. */
const UNOWNED_ANSWER_CACHE = 'answer_records_';

/**
 * The answers still on their way to the backend: one list for the phone whose entries name their
 * owner. It outlives signing out, so that an answer is sent when its own user signs in again.
 */
export const PENDING_ANSWERS_KEY = 'pendingAnswerRecords';

export interface OwnedEntry {
  owner: string;
}

function storedUid(): string {
  const uid = getStorage<unknown>('uid');
  return typeof uid === 'number' || (typeof uid === 'string' && uid !== '') ? String(uid) : '';
}

/** A short, stable name for a session (FNV-1a), so that no token turns up in a key. */
function sessionName(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `s${(hash >>> 0).toString(16).padStart(8, '0')}`;
}

/**
 * Who data written now belongs to: the user once the app knows the user's id, else the session
 * (a session made elsewhere learns its user from the session check); '' when signed out.
 */
export function currentOwner(): string {
  const uid = storedUid();
  if (uid) return `u${uid}`;
  const token = storedToken();
  return token ? sessionName(token) : '';
}

/** The owners whose data the signed-in user may use: the user's and the session's own. */
export function ownersOfSession(): string[] {
  const token = storedToken();
  if (!token) return [];
  const uid = storedUid();
  return uid ? [`u${uid}`, sessionName(token)] : [sessionName(token)];
}

/** The storage key of the signed-in user's entry `name`; undefined when signed out. */
export function userKey(name: string): string | undefined {
  const owner = currentOwner();
  return owner ? `${USER_PREFIX}${owner}:${name}` : undefined;
}

/** The backend named the session's user: the token decides, whatever an older login stored. */
export function rememberUser(id: unknown): void {
  if (
    (typeof id === 'number' && Number.isInteger(id) && id > 0) ||
    (typeof id === 'string' && /^\d+$/.test(id))
  ) {
    if (String(id) !== storedUid()) setStorage('uid', typeof id === 'string' ? Number(id) : id);
  }
}

function dropPendingOf(owners: readonly string[]): void {
  const stored = getStorage<unknown>(PENDING_ANSWERS_KEY);
  if (!Array.isArray(stored)) return;
  const kept = stored.filter((entry) => !owners.includes((entry as Partial<OwnedEntry>)?.owner ?? ''));
  if (kept.length === stored.length) return;
  if (kept.length === 0) removeStorage(PENDING_ANSWERS_KEY);
  else setStorage(PENDING_ANSWERS_KEY, kept);
}

/**
 * The session ended: the session record and every per-user entry go. Answers still waiting to be
 * sent stay for their owner's next sign-in, unless the account was cancelled.
 */
export function clearUserData(options: { cancelled?: boolean } = {}): void {
  if (options.cancelled) dropPendingOf(ownersOfSession());
  for (const key of SESSION_KEYS) removeStorage(key);
  for (const key of storageKeys()) {
    if (key.startsWith(USER_PREFIX) || key.startsWith(UNOWNED_ANSWER_CACHE)) removeStorage(key);
  }
}
