import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

const MAX_TEXT = 2000;

export interface VisitInput {
  tenantId: number;
  userId: number | null;
  params: Record<string, unknown>;
  requestApp: string;
  ip: string;
  userAgent: string;
}

function clip(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text;
}

export async function recordVisit(db: Kysely<Database>, visit: VisitInput): Promise<void> {
  await db
    .insertInto('visits')
    .values({
      tenant_id: visit.tenantId,
      user_id: visit.userId,
      params: clip(JSON.stringify(visit.params)),
      request_app: clip(visit.requestApp),
      ip: clip(visit.ip),
      user_agent: clip(visit.userAgent),
      created_at: Date.now(),
    })
    .execute();
}
