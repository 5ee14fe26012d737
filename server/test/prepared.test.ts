import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDb, dialectOf } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { buildOnce } from '../src/db/prepared.ts';
import type { Database } from '../src/db/types.ts';
import { ensureTenant } from '../src/modules/tenants/tenants.ts';
import { dialects, type TestDatabase } from './helpers/databases.ts';

const build = vi.fn((db: Kysely<Database>, p: { tenantId: number; above: number }) =>
  db
    .selectFrom('tenants')
    .select(['id', 'name'])
    // a value fixed when the query is built stays in every run
    .where('name', '!=', 'never')
    .where('id', '>=', p.above)
    .where('id', '<=', p.tenantId)
    .orderBy('id'),
);
const tenantsBetween = buildOnce('test_tenants_between', build);

describe.each(dialects())('queries built once on $name', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await dialect.create();
    db = createDb(database.url);
    await migrateToLatest(db);
    for (const id of [1, 2, 3]) await ensureTenant(db, { id, name: `t${id}` });
  });

  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('answers each run with its own parameters, inside a transaction too', async () => {
    const calls = build.mock.calls.length;
    expect(await tenantsBetween(db, { above: 1, tenantId: 2 })).toEqual([
      { id: 1, name: 't1' },
      { id: 2, name: 't2' },
    ]);
    expect(await tenantsBetween(db, { above: 3, tenantId: 3 })).toEqual([{ id: 3, name: 't3' }]);
    const inTransaction = await db
      .transaction()
      .execute((trx) => tenantsBetween(trx, { above: 2, tenantId: 9 }));
    expect(inTransaction.map((row) => row.id)).toEqual([2, 3]);
    // built at most once for this dialect, whatever the number of runs
    expect(build.mock.calls.length - calls).toBeLessThanOrEqual(1);
  });

  it('waits for a transaction that holds the connection instead of reading inside it', async () => {
    let inserted!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const rolledBack = db.transaction().execute(async (trx) => {
      await ensureTenant(trx, { id: 50, name: 'never committed' });
      inserted();
      await released;
      throw new Error('rolled back');
    });
    await insertedYet;
    const read = tenantsBetween(db, { above: 50, tenantId: 50 });
    release();
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(await read).toEqual([]);
  });

  it.runIf(dialect.name === 'postgres')('runs as a named prepared statement of the connection', async () => {
    const names = await db.connection().execute(async (conn) => {
      await tenantsBetween(conn, { above: 1, tenantId: 1 });
      const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(conn);
      return rows.map((row) => row.name);
    });
    expect(dialectOf(db)).toBe('postgres');
    expect(names).toContain('test_tenants_between');
  });
});
