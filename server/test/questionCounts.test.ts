import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/types.ts';
import { ensureTenant } from '../src/modules/tenants/tenants.ts';
import { dialects, type TestDatabase } from './helpers/databases.ts';

const TENANT = 1;

describe.each(dialects())('stored question counts on $name', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let banks: number[];
  let chapters: number[];
  let serial = 0;

  beforeAll(async () => {
    database = await dialect.create();
    db = createDb(database.url);
    await migrateToLatest(db);
    await ensureTenant(db, { id: TENANT, name: 'counts' });
    const course = await db
      .insertInto('categories')
      .values({ tenant_id: TENANT, parent_id: null, level: 1, ext_id: 'c', name: 'c' })
      .returning('id')
      .executeTakeFirstOrThrow();
    banks = [];
    chapters = [];
    for (const b of [1, 2]) {
      const bank = await db
        .insertInto('banks')
        .values({ tenant_id: TENANT, course_id: course.id, ext_id: `b${b}`, title: `b${b}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      banks.push(bank.id);
      for (const c of [1, 2]) {
        const chapter = await db
          .insertInto('chapters')
          .values({ tenant_id: TENANT, bank_id: bank.id, parent_id: null, ext_id: `b${b}c${c}`, name: 'x' })
          .returning('id')
          .executeTakeFirstOrThrow();
        chapters.push(chapter.id);
      }
    }
  });

  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  const add = (bankAt: number, chapterAt: number, count: number) =>
    db
      .insertInto('questions')
      .values(
        Array.from({ length: count }, () => ({
          tenant_id: TENANT,
          bank_id: banks[bankAt],
          chapter_id: chapters[chapterAt],
          ext_id: `q${++serial}`,
          type: 1,
          title: 't',
          answer: 'A',
        })),
      )
      .execute();

  /** Every stored count against a count of the questions themselves. */
  async function expectExact(): Promise<void> {
    const stored = await db.selectFrom('banks').select(['id', 'question_count']).orderBy('id').execute();
    const counted = await sql<{ id: number; n: number }>`
      select b.id, (select count(*) from questions q where q.bank_id = b.id) as n from banks b order by b.id`.execute(
      db,
    );
    expect(stored.map((row) => [row.id, Number(row.question_count)])).toEqual(
      counted.rows.map((row) => [row.id, Number(row.n)]),
    );
    const storedChapters = await db
      .selectFrom('chapters')
      .select(['id', 'question_count'])
      .orderBy('id')
      .execute();
    const countedChapters = await sql<{ id: number; n: number }>`
      select c.id, (select count(*) from questions q where q.chapter_id = c.id) as n from chapters c order by c.id`.execute(
      db,
    );
    expect(storedChapters.map((row) => [row.id, Number(row.question_count)])).toEqual(
      countedChapters.rows.map((row) => [row.id, Number(row.n)]),
    );
  }

  it('follow inserts, moves between chapters and banks, deletes and cascades', async () => {
    await add(0, 0, 5);
    await add(0, 1, 3);
    await add(1, 2, 4);
    await expectExact();
    expect(
      (
        await db
          .selectFrom('banks')
          .select('question_count')
          .where('id', '=', banks[0])
          .executeTakeFirstOrThrow()
      ).question_count,
    ).toBe(8);

    // a question moved to another chapter of its bank, then to a chapter of the other bank
    const [first] = await db
      .selectFrom('questions')
      .select('id')
      .where('chapter_id', '=', chapters[0])
      .limit(1)
      .execute();
    await db.updateTable('questions').set({ chapter_id: chapters[1] }).where('id', '=', first.id).execute();
    await expectExact();
    await db
      .updateTable('questions')
      .set({ bank_id: banks[1], chapter_id: chapters[3] })
      .where('id', '=', first.id)
      .execute();
    await expectExact();
    // an update of anything else leaves the counts alone
    await db.updateTable('questions').set({ title: 'changed' }).execute();
    await expectExact();

    await db.deleteFrom('questions').where('chapter_id', '=', chapters[1]).execute();
    await expectExact();
    // a chapter's questions go with it, and a bank's with the bank
    await db.deleteFrom('chapters').where('id', '=', chapters[2]).execute();
    await expectExact();
    await db.deleteFrom('banks').where('id', '=', banks[1]).execute();
    await expectExact();
  });
});
