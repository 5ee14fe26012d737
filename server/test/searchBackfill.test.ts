import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, dialectOf } from '../src/db/connection.ts';
import { migrateToLatest, migrations } from '../src/db/migrations/index.ts';
import { parseKeyword } from '../src/modules/search/keyword.ts';
import { rankedPage } from '../src/modules/search/ranking.ts';
import { ensureTenant } from '../src/modules/tenants/tenants.ts';
import { idsOf } from './fixtures/catalogue/fixture.ts';
import { importSearchFixture } from './fixtures/search/fixture.ts';
import { dialects, type TestDatabase } from './helpers/databases.ts';

// A database that held its questions before search existed gets them all into the index.
describe.each(dialects())('search over questions older than the index on $name', (dialect) => {
  let database: TestDatabase;
  let db: ReturnType<typeof createDb>;

  beforeAll(async () => {
    database = await dialect.create();
    db = createDb(database.url);
    const all = migrations(dialectOf(db));
    const names = Object.keys(all).sort();
    const before = new Migrator({ db, provider: { getMigrations: async () => all } });
    const { error } = await before.migrateTo(names[names.indexOf('0009_search') - 1]);
    if (error) throw error;
    await ensureTenant(db, { id: 1, name: 'tenant' });
    await importSearchFixture(db, 1);
    await migrateToLatest(db);
  });

  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  it.each([
    { keyword: '储罐区', hits: ['caseB', 'caseA'] },
    { keyword: '动火', hits: ['fireShort', 'otherFire', 'fireLong', 'caseB', 'caseA', 'optOnly', 'anaOnly'] },
  ])('finds "$keyword" by every field', async ({ keyword, hits }) => {
    const ids = await idsOf(db, 1, 'questions');
    const page = await rankedPage(db, parseKeyword(keyword)!, { tenantId: 1 }, { page: 1, pageSize: 50 });
    expect(page.ids).toEqual(hits.map((ext) => ids[ext]));
  });
});
