import type { Kysely } from 'kysely';
import { characterCount } from 'contract/accounts';
import type { Database, User } from '../../db/types.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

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
): Promise<string | null> {
  if (newPassword === '') return '请输入新密码';
  const length = characterCount(newPassword);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX)
    return `新密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;

  const current = user.password_hash;
  if (current !== null) {
    if (oldPassword === '') return '请输入原密码';
    if (!(await verifyPassword(oldPassword, current))) return '原密码错误';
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
