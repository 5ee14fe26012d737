import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/types.ts';
import { buildOnce } from '../../db/prepared.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** last_seen_at is refreshed at most this often, so reads do not turn into a write per request. */
const LAST_SEEN_GRANULARITY_MS = 60 * 1000;

export function hashToken(token: string): string {
  // The one-shot form: a third of createHash's cost, on every signed-in request.
  return hash('sha256', token, 'hex');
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

/** The active user of the live session for this token within this tenant; otherwise null. */
const sessionWithUser = buildOnce(
  'session_with_user',
  (db, p: { tokenHash: string; tenantId: number; now: number }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.tenant_id', '=', p.tenantId)
      .where('sessions.expires_at', '>', p.now)
      .where('users.tenant_id', '=', p.tenantId)
      .where('users.status', '=', 'active'),
);

const touchSession = buildOnce('touch_session', (db, p: { id: number; now: number }) =>
  db.updateTable('sessions').set({ last_seen_at: p.now }).where('id', '=', p.id),
);

export async function resolveSession(
  db: Kysely<Database>,
  tenantId: number,
  token: string,
): Promise<User | null> {
  if (!token) return null;
  const now = Date.now();
  // One round trip on every signed-in request: the session with its user.
  const [row] = await sessionWithUser(db, { tokenHash: hashToken(token), tenantId, now });
  if (!row) return null;

  const { session_id, session_last_seen_at, ...user } = row;
  if (session_last_seen_at === null || now - session_last_seen_at >= LAST_SEEN_GRANULARITY_MS) {
    await touchSession(db, { id: session_id, now });
  }
  return user;
}

/** Ends the session of this token, if it is one of the tenant's; a dead or unknown token is no error. */
export async function endSession(db: Kysely<Database>, tenantId: number, token: string): Promise<void> {
  if (!token) return;
  await db
    .deleteFrom('sessions')
    .where('token_hash', '=', hashToken(token))
    .where('tenant_id', '=', tenantId)
    .execute();
}

/** Deletes the sessions past their end, which let nobody in any more; returns how many. */
export async function pruneExpiredSessions(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of the user (logout everywhere); returns how many were ended. */
export async function endSessionsOfUser(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
