import type { Kysely } from 'kysely';
import type { ProfileRefusal } from 'contract/accounts';
import type { Database, User } from '../../db/types.ts';

/** A profile edit as its declaration reads it: each field a value, absent, or the rule it breaks. */
export interface DeclaredProfileEdit {
  nickName?: string | ProfileRefusal;
  wechat_num?: string | ProfileRefusal;
}

function refusalOf(value: string | ProfileRefusal | undefined): string | null {
  return typeof value === 'object' ? value.refused : null;
}

/** The text to refuse the edit with (the nickname's first), or null when both fields are fine. */
export function profileRefusal(edit: DeclaredProfileEdit): string | null {
  return refusalOf(edit.nickName) ?? refusalOf(edit.wechat_num);
}

/** Applies the edit (an empty one changes nothing) and returns the user as stored afterwards. */
export async function applyProfileEdit(
  db: Kysely<Database>,
  user: User,
  edit: DeclaredProfileEdit,
): Promise<User> {
  const changes: { nick_name?: string; wechat_num?: string } = {};
  if (typeof edit.nickName === 'string') changes.nick_name = edit.nickName;
  if (typeof edit.wechat_num === 'string') changes.wechat_num = edit.wechat_num;
  if (Object.keys(changes).length === 0) return user;
  return db
    .updateTable('users')
    .set(changes)
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
