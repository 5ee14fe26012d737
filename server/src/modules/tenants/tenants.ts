import type { Kysely } from 'kysely';
import type { Database, Tenant } from '../../db/types.ts';

export const DEMO_TENANT_NAME = '安全生产考试题库';

let changesInThisProcess = 0;

/** Grows whenever this process may have changed the tenants table; the in-memory copies compare it. */
export function tenantChangesInThisProcess(): number {
  return changesInThisProcess;
}

export async function listTenants(db: Kysely<Database>): Promise<Tenant[]> {
  return db.selectFrom('tenants').selectAll().execute();
}

export async function findTenant(db: Kysely<Database>, id: number): Promise<Tenant | undefined> {
  return db.selectFrom('tenants').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates the tenant row when missing; an existing row is left as it is. */
export async function ensureTenant(
  db: Kysely<Database>,
  tenant: { id: number; name: string; openMobile?: boolean },
): Promise<void> {
  await db
    .insertInto('tenants')
    .values({
      id: tenant.id,
      name: tenant.name,
      open_mobile: tenant.openMobile ? 1 : 0,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Counted after the write, so that a copy read from now on sees the row (unless the write is
  // part of a transaction not yet committed: an unknown id re-reads the table anyway).
  changesInThisProcess++;
}
