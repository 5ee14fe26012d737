import { Migrator } from 'kysely';
import { loadDemoContent } from '../content/import/demo.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, dialectOf } from '../src/db/connection.ts';
import { migrateToLatest, migrations } from '../src/db/migrations/index.ts';
import { parseKeyword } from '../src/modules/search/keyword.ts';
import { rankedPage } from '../src/modules/search/ranking.ts';
import { DEMO_TENANT_NAME, ensureTenant } from '../src/modules/tenants/tenants.ts';
import { dialects, type TestDatabase } from './helpers/databases.ts';

// A database that held its questions before search existed gets them all into the index.
describe.each(dialects())('search over questions older than the index on $name', (dialect) => {
  let database: TestDatabase;
  let db: ReturnType<typeof createDb>;

  beforeAll(async () => {
    database = await dialect.create();
    db = createDb(database.url);
    const all = migrations(dialectOf(db));
    const before = new Migrator({ db, provider: { getMigrations: async () => all } });
    const { error } = await before.migrateTo('0006_visit_retention');
    if (error) throw error;
    await ensureTenant(db, { id: 1, name: DEMO_TENANT_NAME });
    await loadDemoContent(db, 1);
    await migrateToLatest(db);
  });

  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  it('finds them by 3+ and by 1–2 characters', async () => {
    const [{ n }] = await db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', 1)
      .where('title', 'like', '%有效期%')
      .execute();
    expect(Number(n)).toBeGreaterThan(1);
    for (const keyword of ['有效期', '效期']) {
      const page = await rankedPage(db, parseKeyword(keyword)!, { tenantId: 1 }, { page: 1, pageSize: 50 });
      expect(page.total).toBeGreaterThanOrEqual(Number(n));
    }
  });
});
