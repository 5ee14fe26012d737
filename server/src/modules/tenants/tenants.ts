import type { Kysely } from 'kysely';
import type { Database, Tenant } from '../../db/types.ts';

export const DEMO_TENANT_NAME = '安全生产考试题库';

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
}
