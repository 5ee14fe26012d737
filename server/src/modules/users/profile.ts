import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, User } from '../../db/types.ts';

export const NICKNAME_MAX = 20;
export const WECHAT_MAX = 30;

const CONTROL_CHARACTER = /\p{Cc}/u;

/** Length as people count it: one per character, also for characters outside the BMP. */
export function characterCount(text: string): number {
  return [...text].length;
}

function field(label: string, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .refine((value) => characterCount(value) <= max, { error: `${label}不能超过${max}个字符` })
    .refine((value) => !CONTROL_CHARACTER.test(value), { error: `${label}包含无效字符` });
}

// Unknown fields are dropped: the user may change only these two.
const editSchema = z.object({
  // Kept as typed (spaces included), but a nickname of nothing but spaces is no nickname.
  nickName: field('昵称', NICKNAME_MAX)
    .refine((value) => value.trim() !== '', { error: '请输入昵称' })
    .optional(),
  // Empty clears the WeChat id.
  wechat_num: field('微信号', WECHAT_MAX).optional(),
});

export type ProfileEdit = z.infer<typeof editSchema>;

/** The edit in the request's parameters, or the reason (a text for the user) why it is refused. */
export function parseProfileEdit(
  params: Record<string, unknown>,
): { edit: ProfileEdit } | { refused: string } {
  const parsed = editSchema.safeParse({ nickName: params.nickName, wechat_num: params.wechat_num });
  if (parsed.success) return { edit: parsed.data };
  return { refused: parsed.error.issues[0]?.message ?? '保存失败' };
}

/** Applies the edit (an empty one changes nothing) and returns the user as stored afterwards. */
export async function applyProfileEdit(db: Kysely<Database>, user: User, edit: ProfileEdit): Promise<User> {
  const changes: { nick_name?: string; wechat_num?: string } = {};
  if (edit.nickName !== undefined) changes.nick_name = edit.nickName;
  if (edit.wechat_num !== undefined) changes.wechat_num = edit.wechat_num;
  if (Object.keys(changes).length === 0) return user;
  return db
    .updateTable('users')
    .set(changes)
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
