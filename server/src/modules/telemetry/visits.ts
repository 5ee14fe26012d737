import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { clipText as clip } from './clip.ts';

/** Caps per field: a page view carries a route and a few ids, not documents. */
export const VISIT_FIELD_CAPS = {
  params: 512,
  requestApp: 32,
  ip: 64,
  userAgent: 256,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface VisitInput {
  tenantId: number;
  userId: number | null;
  params: Record<string, unknown>;
  requestApp: string;
  ip: string;
  userAgent: string;
  now: number;
}

export async function recordVisit(db: Kysely<Database>, visit: VisitInput): Promise<void> {
  await db
    .insertInto('visits')
    .values({
      tenant_id: visit.tenantId,
      user_id: visit.userId,
      params: clip(JSON.stringify(visit.params), VISIT_FIELD_CAPS.params),
      request_app: clip(visit.requestApp, VISIT_FIELD_CAPS.requestApp),
      ip: clip(visit.ip, VISIT_FIELD_CAPS.ip),
      user_agent: clip(visit.userAgent, VISIT_FIELD_CAPS.userAgent),
      created_at: visit.now,
    })
    .execute();
}

/** Deletes the visits older than the retention period; returns how many. */
export async function pruneVisits(db: Kysely<Database>, now: number, retentionDays: number): Promise<number> {
  const result = await db
    .deleteFrom('visits')
    .where('created_at', '<', now - retentionDays * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
