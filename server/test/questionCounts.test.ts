import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/types.ts';
import { openTwoBanks, type TwoBanks } from './fixtures/content/twoBanks.ts';
import { dialects } from './helpers/databases.ts';

describe.each(dialects())('stored question counts on $name', (dialect) => {
  let fixture: TwoBanks;
  let db: Kysely<Database>;
  let banks: number[];
  let chapters: number[];

  beforeAll(async () => {
    fixture = await openTwoBanks(dialect);
    ({ db, banks, chapters } = fixture);
  });

  afterAll(async () => {
    await fixture?.close();
  });

  const add = (bankAt: number, chapterAt: number, count: number) =>
    fixture.addQuestions(bankAt, chapters[chapterAt], count);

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

  // Row by row, a big import updated its bank's row once per question in one transaction, each
  // update stepping over every version left by the ones before: quadratic in the bank's size.
  it.runIf(dialect.name === 'postgres')(
    'update each bank and chapter row once per statement, however many questions it writes',
    async () => {
      // The counters also hold earlier transactions of the connection not yet reported: differences.
      const updatesOf = async (trx: Kysely<Database>) => {
        const rows = await sql<{ relname: string; n: string }>`
          select relname, n_tup_upd as n from pg_stat_xact_user_tables
           where relname in ('banks', 'chapters')`.execute(trx);
        const n = (name: string) => Number(rows.rows.find((row) => row.relname === name)?.n ?? 0);
        return { banks: n('banks'), chapters: n('chapters') };
      };
      const updatesDuring = async (trx: Kysely<Database>, work: () => Promise<unknown>) => {
        const before = await updatesOf(trx);
        await work();
        const after = await updatesOf(trx);
        return { banks: after.banks - before.banks, chapters: after.chapters - before.chapters };
      };
      await db.transaction().execute(async (trx) => {
        const questions = Array.from({ length: 200 }, (_, i) => ({
          tenant_id: 1,
          bank_id: banks[0],
          chapter_id: chapters[i % 2],
          case_id: null,
          ext_id: `bulk${i}`,
          type: 1 as const,
          title: 't',
          answer: 'A',
        }));
        // the bank: its count and its version; each of the two chapters: its count
        expect(
          await updatesDuring(trx, () => trx.insertInto('questions').values(questions).execute()),
        ).toEqual({
          banks: 2,
          chapters: 2,
        });
        // the bank: its version only (no count changes); both chapters' counts (100 moved)
        const move = () =>
          trx
            .updateTable('questions')
            .set({ title: 'moved', chapter_id: chapters[0] })
            .where('ext_id', 'like', 'bulk%')
            .execute();
        expect(await updatesDuring(trx, move)).toEqual({ banks: 1, chapters: 2 });
      });
      await expectExact();
    },
  );
});
