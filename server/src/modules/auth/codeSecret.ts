import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

const SECRET_NAME = 'sms_code_hmac';

/**
 * The key of the code HMAC: the configured one, else a random key created once per database and
 * kept there, so that every server process on the database agrees on it.
 */
export async function loadCodeSecret(
  db: Kysely<Database>,
  configured: string | null,
  now: number,
): Promise<string> {
  if (configured) return configured;
  await db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('hex'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow();
  return row.value;
}
