import type { Kysely } from 'kysely';
import type { Agreement, Database } from '../../db/types.ts';

/** The agreement ids the app's pages link to (its build settings default to these). */
export const PRIVACY_AGREEMENT_ID = 477;
export const SERVICE_AGREEMENT_ID = 478;
/** The names the login screen looks the agreements up by. */
export const PRIVACY_AGREEMENT_NAME = '用户隐私协议';
export const SERVICE_AGREEMENT_NAME = '服务协议';

export type AgreementInput = Pick<Agreement, 'id' | 'name' | 'content'>;

export async function listAgreements(db: Kysely<Database>, tenantId: number): Promise<AgreementInput[]> {
  return db
    .selectFrom('agreements')
    .select(['id', 'name', 'content'])
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();
}

export async function findAgreement(
  db: Kysely<Database>,
  tenantId: number,
  id: number,
): Promise<AgreementInput | undefined> {
  return db
    .selectFrom('agreements')
    .select(['id', 'name', 'content'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Adds the agreements the tenant does not have yet; ones already stored (maybe edited) are kept. */
export async function ensureAgreements(
  db: Kysely<Database>,
  tenantId: number,
  agreements: AgreementInput[],
  now: number,
): Promise<void> {
  if (agreements.length === 0) return;
  await db
    .insertInto('agreements')
    .values(agreements.map((agreement) => ({ tenant_id: tenantId, ...agreement, updated_at: now })))
    .onConflict((oc) => oc.columns(['tenant_id', 'id']).doNothing())
    .execute();
}
