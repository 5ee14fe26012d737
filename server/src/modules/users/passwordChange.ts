import type { ExpressionBuilder, Kysely } from 'kysely';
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
 * Counts a try at the account's old password; false when the account has used up its tries in the
 * window. The count lives on the account, so that every server process and a restart see the same
 * tries: a session alone must not be enough to find the password by guessing (nor to keep the
 * hashing threads busy). A try is counted before it is checked, in one statement, so that guesses
 * sent together cannot pass the limit. The window starts at the first try after the last one ended.
 */
export async function takePasswordTry(db: Kysely<Database>, userId: number, now: number): Promise<boolean> {
  const windowOver = (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.or([
      eb('password_tries_since', 'is', null),
      eb('password_tries_since', '<=', now - PASSWORD_TRY_WINDOW_MS),
    ]);
  const result = await db
    .updateTable('users')
    .set((eb) => ({
      password_tries: eb
        .case()
        .when(windowOver(eb))
        .then(1)
        .else(eb('password_tries', '+', 1))
        .end(),
      password_tries_since: eb
        .case()
        .when(windowOver(eb))
        .then(now)
        .else(eb.ref('password_tries_since'))
        .end(),
    }))
    .where('id', '=', userId)
    .where((eb) => eb.or([windowOver(eb), eb('password_tries', '<', MAX_PASSWORD_TRIES)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A right old password starts the count again. */
async function clearPasswordTries(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_tries: 0, password_tries_since: null })
    .where('id', '=', userId)
    .execute();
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
  now: number,
): Promise<string | null> {
  if (newPassword === '') return '请输入新密码';
  const length = characterCount(newPassword);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX)
    return `新密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;

  const current = user.password_hash;
  if (current !== null) {
    if (oldPassword === '') return '请输入原密码';
    if (!(await takePasswordTry(db, user.id, now))) return MSG_TOO_MANY_TRIES;
    if (!(await verifyPassword(oldPassword, current))) return '原密码错误';
    await clearPasswordTries(db, user.id);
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
