import type { Kysely } from 'kysely';
import { withKeyLock } from '../../db/keyLock.ts';
import type { Database } from '../../db/types.ts';
import { redactValue } from '../../http/redact.ts';
import { clipText } from './clip.ts';

const MAX_URL = 2000;
const MAX_METHOD = 16;
const MAX_ERR_MSG = 1000;
const MINUTE_MS = 60 * 1000;

export interface PreparedReport {
  url: string;
  method: string;
  errMsg: string;
  /** The redacted report as JSON, cut to the byte cap. */
  report: string;
  truncated: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, max: number): string {
  const raw =
    typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);
  return clipText(raw, max);
}

/** The first bytes of the UTF-8 text, never splitting a character. */
export function cutToBytes(value: string, maxBytes: number): string {
  const bytes = Buffer.from(value, 'utf8');
  if (bytes.length <= maxBytes) return value;
  let end = maxBytes;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

/** Blanks the secrets first, then cuts: a cut never exposes half a token. */
export function prepareReport(body: unknown, maxBytes: number): PreparedReport {
  const redacted = redactValue(isRecord(body) ? body : { body });
  const fields = isRecord(redacted) ? redacted : {};
  const json = JSON.stringify(redacted);
  const report = cutToBytes(json, maxBytes);
  return {
    url: text(fields.url, MAX_URL),
    method: text(fields.method, MAX_METHOD),
    errMsg: text(fields.errMsg, MAX_ERR_MSG),
    report,
    truncated: report.length < json.length,
  };
}

/**
 * Stores a report unless the address has sent `perMinute` in the last minute. The count and the
 * insert run under the address's lock, so reports arriving together cannot slip past the limit.
 */
export async function storeErrorReport(
  db: Kysely<Database>,
  entry: { tenantId: number; userId: number | null; ip: string; userAgent: string; now: number },
  report: PreparedReport,
  perMinute: number,
): Promise<'stored' | 'too_many'> {
  return withKeyLock(db, `error_reports:${entry.ip}`, async (trx) => {
    const { n } = await trx
      .selectFrom('error_reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', entry.ip)
      .where('created_at', '>', entry.now - MINUTE_MS)
      .executeTakeFirstOrThrow();
    if (Number(n) >= perMinute) return 'too_many';
    await trx
      .insertInto('error_reports')
      .values({
        tenant_id: entry.tenantId,
        user_id: entry.userId,
        ip: entry.ip,
        user_agent: text(entry.userAgent, MAX_URL),
        url: report.url,
        method: report.method,
        err_msg: report.errMsg,
        report: report.report,
        truncated: report.truncated ? 1 : 0,
        created_at: entry.now,
      })
      .execute();
    return 'stored';
  });
}

export const ERROR_REPORT_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;

/** Deletes reports older than the retention period; returns how many. */
export async function pruneErrorReports(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('error_reports')
    .where('created_at', '<', now - ERROR_REPORT_RETENTION_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
