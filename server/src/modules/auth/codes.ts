import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Login tries per code; the code is dead after them, right or wrong. */
export const MAX_ATTEMPTS = 5;
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface SendLimits {
  resendSeconds: number;
  dailyLimitPerPhone: number;
  hourlyLimitPerIp: number;
}

export type SendRefusal = 'too_soon' | 'daily_cap' | 'address_cap';
export type CheckOutcome = 'ok' | 'no_code' | 'dead' | 'wrong';

export function generateCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Six digits are guessed offline in no time from a plain hash; a keyed one needs the server's key. */
export function hashCode(secret: string, tenantId: number, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${tenantId}:${phone}:${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

async function countCodes(
  db: Kysely<Database>,
  column: 'phone' | 'ip',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The first send limit that the codes counted so far (the new one included) exceed. */
async function refusal(
  db: Kysely<Database>,
  { phone, ip, now, limits }: { phone: string; ip: string; now: number; limits: SendLimits },
): Promise<SendRefusal | null> {
  if ((await countCodes(db, 'phone', phone, now - limits.resendSeconds * 1000)) > 1) return 'too_soon';
  if ((await countCodes(db, 'phone', phone, now - DAY_MS)) > limits.dailyLimitPerPhone) return 'daily_cap';
  if ((await countCodes(db, 'ip', ip, now - HOUR_MS)) > limits.hourlyLimitPerIp) return 'address_cap';
  return null;
}

/**
 * Records a new code, unless a send limit forbids it. The row is written first and the limits are
 * counted with it included, so two concurrent requests can never both slip under a limit (at worst
 * both are refused). The limits hold per phone across tenants: they protect the owner of the phone.
 */
export async function recordCode(
  db: Kysely<Database>,
  input: { tenantId: number; phone: string; ip: string; codeHash: string; now: number; limits: SendLimits },
): Promise<{ id: number } | { refused: SendRefusal }> {
  const { tenantId, phone, ip, codeHash, now, limits } = input;
  const { id } = await db
    .insertInto('sms_codes')
    .values({
      tenant_id: tenantId,
      phone,
      code_hash: codeHash,
      ip,
      status: 'pending',
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const refused = await refusal(db, { phone, ip, now, limits });
  if (refused) {
    // A refused request leaves no trace, so hammering does not extend the wait.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    return { refused };
  }
  return { id };
}

/** The code could not be sent: it never becomes usable, but still counts towards the limits. */
export async function markCodeFailed(db: Kysely<Database>, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ status: 'failed' }).where('id', '=', id).execute();
}

/** The code is out: it becomes the phone's usable code, and the older ones stop working. */
export async function activateCode(
  db: Kysely<Database>,
  code: { id: number; tenantId: number; phone: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ status: 'superseded' })
      .where('tenant_id', '=', code.tenantId)
      .where('phone', '=', code.phone)
      .where('status', '=', 'active')
      .where('id', '<', code.id)
      .execute();
    await trx.updateTable('sms_codes').set({ status: 'active' }).where('id', '=', code.id).execute();
  });
}

/**
 * Checks a submitted code against the phone's newest code and uses it up when it matches.
 * Each try is counted before the comparison, so parallel guesses cannot exceed MAX_ATTEMPTS.
 */
export async function checkCode(
  db: Kysely<Database>,
  input: { tenantId: number; phone: string; candidateHash: string; now: number },
): Promise<CheckOutcome> {
  const { tenantId, phone, candidateHash, now } = input;
  const code = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    // Codes still being sent, or never sent, do not count: nobody can know them.
    .where('status', 'not in', ['pending', 'failed'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!code) return 'no_code';

  const live = db
    .updateTable('sms_codes')
    .where('id', '=', code.id)
    .where('status', '=', 'active')
    .where('expires_at', '>', now);

  const reserved = await live
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(reserved.numUpdatedRows) === 0) return 'dead';

  if (sameHash(code.code_hash, candidateHash)) {
    const used = await live.set({ status: 'used', used_at: now }).executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? 'ok' : 'dead';
  }
  await live.set({ status: 'exhausted' }).where('attempts', '>=', MAX_ATTEMPTS).execute();
  return 'wrong';
}

/** Send records older than this are no longer needed for any limit. */
export const CODE_RETENTION_MS = 7 * DAY_MS;

/** Deletes codes older than the retention period; returns how many. */
export async function pruneCodes(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - CODE_RETENTION_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
