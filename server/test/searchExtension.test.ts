import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { MSG_NO_PG_TRGM } from '../src/db/migrations/0009_search.ts';

const adminUrl = process.env.TEST_DATABASE_URL;

async function asAdmin(database: string, statement: string): Promise<void> {
  const url = new URL(adminUrl!);
  url.pathname = `/${database}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// A role that may build its tables but not create extensions, as managed databases often give.
describe.skipIf(!adminUrl)('pg_trgm for an app role without the right to create it', () => {
  const suffix = randomBytes(5).toString('hex');
  const database = `t_ext_${suffix}`;
  const role = `app_${suffix}`;
  let appUrl: string;

  beforeAll(async () => {
    await asAdmin('postgres', `CREATE ROLE ${role} LOGIN`);
    await asAdmin('postgres', `CREATE DATABASE ${database}`);
    await asAdmin(database, `GRANT ALL ON SCHEMA public TO ${role}`);
    const url = new URL(adminUrl!);
    url.username = role;
    url.pathname = `/${database}`;
    appUrl = url.toString();
  });

  afterAll(async () => {
    await asAdmin('postgres', `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await asAdmin('postgres', `DROP ROLE IF EXISTS ${role}`);
  });

  it('stops the migration with what to ask the administrator, then runs once the extension is there', async () => {
    const db = createDb(appUrl);
    try {
      await expect(migrateToLatest(db)).rejects.toThrow(MSG_NO_PG_TRGM);
      await asAdmin(database, 'CREATE EXTENSION pg_trgm');
      await expect(migrateToLatest(db)).resolves.toBeUndefined();
    } finally {
      await db.destroy();
    }
  });
});
