import type { Kysely } from 'kysely';
import type { UserMessage } from 'contract/accounts';
import type { Database, User } from '../../db/types.ts';

export type { UserMessage };

/** "13800138000" -> "138****8000"; short values are returned as they are. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function toUserMessage(user: User): UserMessage {
  const phone = user.phone ?? '';
  return {
    id: user.id,
    phone,
    nickName: user.nick_name || maskPhone(phone),
    avatarUrl: user.avatar_url,
    wechat_num: user.wechat_num,
  };
}

/** The tenant's user with this phone, created on first sight (safe against concurrent logins). */
export async function findOrCreateUserByPhone(
  db: Kysely<Database>,
  tenantId: number,
  phone: string,
): Promise<User> {
  await db
    .insertInto('users')
    .values({ tenant_id: tenantId, phone, nick_name: maskPhone(phone), created_at: Date.now() })
    .onConflict((oc) => oc.columns(['tenant_id', 'phone']).doNothing())
    .execute();
  return db
    .selectFrom('users')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
}
