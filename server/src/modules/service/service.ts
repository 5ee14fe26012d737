import type { Kysely } from 'kysely';
import type { Database, TenantService } from '../../db/types.ts';

export type ServiceSettings = Pick<TenantService, 'content' | 'weixin' | 'img' | 'tel'>;

const NONE: ServiceSettings = { content: '', weixin: '', img: '', tel: '' };

/** The tenant's customer service settings; empty texts when it has none. */
export async function findService(db: Kysely<Database>, tenantId: number): Promise<ServiceSettings> {
  const row = await db
    .selectFrom('tenant_service')
    .select(['content', 'weixin', 'img', 'tel'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row ?? NONE;
}

/** Stores the settings when the tenant has none yet; settings already stored are kept. */
export async function ensureService(
  db: Kysely<Database>,
  tenantId: number,
  settings: Partial<ServiceSettings>,
  now: number,
): Promise<void> {
  await db
    .insertInto('tenant_service')
    .values({ tenant_id: tenantId, ...NONE, ...settings, updated_at: now })
    .onConflict((oc) => oc.column('tenant_id').doNothing())
    .execute();
}

/** Writes the settings over what the tenant has (for operators' imports); unnamed fields are kept. */
export async function saveService(
  db: Kysely<Database>,
  tenantId: number,
  settings: Partial<ServiceSettings>,
  now: number,
): Promise<void> {
  await db
    .insertInto('tenant_service')
    .values({ tenant_id: tenantId, ...NONE, ...settings, updated_at: now })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ ...settings, updated_at: now }))
    .execute();
}
