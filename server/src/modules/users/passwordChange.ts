import type { Kysely } from 'kysely';
import { characterCount } from 'contract/accounts';
import type { Database, User } from '../../db/types.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** Tries at the old password per account within the window; each costs a hash of the guess. */
export const MAX_PASSWORD_TRIES = 5;
export const PASSWORD_TRY_WINDOW_MS = 15 * 60 * 1000;
export const MSG_TOO_MANY_TRIES = '原密码错误次数过多，请15分钟后再试';

/**
 * The tries at each account's old password, kept in memory: a session alone must not be enough to
 * find the password by guessing (nor to keep the hashing threads busy). A try is counted before it
 * is checked, so that guesses sent together cannot pass the limit; a right one clears the count.
 */
export class PasswordTries {
  readonly #tries = new Map<number, number[]>();

  /** Counts a try; false when the account has used up its tries in the window. */
  take(userId: number, now: number): boolean {
    const recent = (this.#tries.get(userId) ?? []).filter((at) => now - at < PASSWORD_TRY_WINDOW_MS);
    if (recent.length >= MAX_PASSWORD_TRIES) {
      this.#tries.set(userId, recent);
      return false;
    }
    recent.push(now);
    this.#tries.set(userId, recent);
    this.#forgetOld(now);
    return true;
  }

  clear(userId: number): void {
    this.#tries.delete(userId);
  }

  /** Accounts whose tries are all past the window are dropped, so the map stays small. */
  #forgetOld(now: number): void {
    if (this.#tries.size < 1000) return;
    for (const [userId, tries] of this.#tries) {
      if (tries.every((at) => now - at >= PASSWORD_TRY_WINDOW_MS)) this.#tries.delete(userId);
    }
  }
}

/**
 * Sets a new password. An account that never had one gets it without the old password being
 * checked: there is nothing to compare with, and the session was opened with an SMS code sent to
 * the account's phone, which is the stronger proof. Returns null when changed, else the reason.
 */
export async function changePassword(
  db: Kysely<Database>,
  user: User,
  oldPassword: string,
  newPassword: string,
  tries: { limit: PasswordTries; now: number },
): Promise<string | null> {
  if (newPassword === '') return '请输入新密码';
  const length = characterCount(newPassword);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX)
    return `新密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;

  const current = user.password_hash;
  if (current !== null) {
    if (oldPassword === '') return '请输入原密码';
    if (!tries.limit.take(user.id, tries.now)) return MSG_TOO_MANY_TRIES;
    if (!(await verifyPassword(oldPassword, current))) return '原密码错误';
    tries.limit.clear(user.id);
    if (oldPassword === newPassword) return '新密码不能与原密码相同';
  }

  const result = await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(newPassword) })
    .where('id', '=', user.id)
    // Only over the hash that was checked: of two concurrent changes, the second is refused.
    .where((eb) => (current === null ? eb('password_hash', 'is', null) : eb('password_hash', '=', current)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? null : '密码已被修改，请重试';
}
