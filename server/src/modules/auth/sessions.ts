import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Session, User } from '../../db/types.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** last_seen_at is refreshed at most this often, so reads do not turn into a write per request. */
const LAST_SEEN_GRANULARITY_MS = 60 * 1000;

export interface ResolvedSession {
  session: Session;
  user: User;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session and returns its token; only the token's SHA-256 is stored. */
export async function issueSession(
  db: Kysely<Database>,
  options: { tenantId: number; userId: number; ttlDays: number },
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      tenant_id: options.tenantId,
      user_id: options.userId,
      token_hash: hashToken(token),
      expires_at: now + options.ttlDays * DAY_MS,
      created_at: now,
      last_seen_at: null,
    })
    .execute();
  return token;
}

/** The live session for this token within this tenant, with its active user; otherwise null. */
export async function resolveSession(
  db: Kysely<Database>,
  tenantId: number,
  token: string,
): Promise<ResolvedSession | null> {
  if (!token) return null;
  const now = Date.now();
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('tenant_id', '=', tenantId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!session) return null;

  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', session.user_id)
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!user) return null;

  if (session.last_seen_at === null || now - session.last_seen_at >= LAST_SEEN_GRANULARITY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute();
    session.last_seen_at = now;
  }
  return { session, user };
}

/** Ends every session of the user (logout everywhere); returns how many were ended. */
export async function endSessionsOfUser(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
