/*
 * Runs `drawQuestions` against a real bank on each database dialect and checks the ids it returns.
 * The exam fixture is topped up with 300 true/false questions, making that type large while the
 * others stay small. Passing in a random source makes some draws repeatable; leaving it out uses
 * the function's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawQuestions, type RandomInt } from '../src/modules/exams/draw.ts';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { idsOf } from './fixtures/catalogue/fixture.ts';
import { importExamFixture } from './fixtures/exams/fixture.ts';

const MANY = 300;

describe.each(dialects())('drawing an exam on $name', (dialect) => {
  let t: TestApp;
  let bank: number;
  let singles: Set<number>;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    await importExamFixture(t.db, TENANT_A);
    bank = (await idsOf(t.db, TENANT_A, 'banks')).bank as number;
    const chapter = (await idsOf(t.db, TENANT_A, 'chapters')).c1 as number;
    // Enough true/false questions that a draw probes instead of reading the type whole.
    await t.db
      .insertInto('questions')
      .values(
        Array.from({ length: MANY }, (_, i) => ({
          tenant_id: TENANT_A,
          bank_id: bank,
          chapter_id: chapter,
          ext_id: `many-${i}`,
          type: 3 as const,
          title: `判断${i}`,
          answer: 'A',
        })),
      )
      .execute();
    const rows = await t.db
      .selectFrom('questions')
      .select(['id', 'type'])
      .where('bank_id', '=', bank)
      .execute();
    // Type 1 questions come from the fixture alone; the added ones are all type 3.
    singles = new Set(rows.filter((row) => row.type === 1).map((row) => row.id));
  });

  afterAll(async () => {
    await t?.close();
  });

  // Read from the table, so the set includes the fixture's own question of this type besides the
  // added ones, 301 in all.
  async function trueFalseIds(): Promise<Set<number>> {
    const rows = await t.db
      .selectFrom('questions')
      .select('id')
      .where('bank_id', '=', bank)
      .where('type', '=', 3)
      .execute();
    return new Set(rows.map((row) => row.id));
  }

  // A small repeatable generator with both bounds inclusive. From state 7 the first step gives
  // 1,282,168,116, so a call with 1 and 10 returns 1 + 6 = 7.
  const seeded = (): RandomInt => {
    let state = 7;
    return (min, max) => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return min + (state % (max - min + 1));
    };
  };

  it.each([
    ['a varied random source', seeded()],
    // every probe lands on the same question: the draw must still fill up without repeats
    ['a source stuck at its lowest value', ((min) => min) as RandomInt],
  ])('takes each type from its own questions, without repeats, with %s', async (_name, random) => {
    const allTrueFalse = await trueFalseIds();
    const drawn = await drawQuestions(
      t.db,
      bank,
      [
        { type: 3, count: 50, score: 1 },
        { type: 1, count: 3, score: 1 },
      ],
      random,
    );
    expect(drawn).toHaveLength(53);
    // A set drops duplicates, so an unchanged size of 53 means no question was drawn twice.
    expect(new Set(drawn).size).toBe(53);
    // Ids come back in the order of the rules: the first 50 belong to type 3, the remaining three
    // to type 1.
    expect(drawn.slice(0, 50).every((id) => allTrueFalse.has(id))).toBe(true);
    expect(drawn.slice(50).every((id) => singles.has(id))).toBe(true);
  });

  it('draws differently from one attempt to the next', async () => {
    const rules = [{ type: 3 as const, count: 20, score: 1 }];
    // No random source is passed here, since a seeded one could not show that attempts differ.
    const first = await drawQuestions(t.db, bank, rules);
    const second = await drawQuestions(t.db, bank, rules);
    // 20 of 301 twice alike is beyond chance
    expect(second).not.toEqual(first);
    // probed over the whole range, not only among the lowest ids the first read returns
    const lowest = [...(await trueFalseIds())].sort((a, b) => a - b).slice(0, 81);
    // The sort above compares numerically, because the default order would put 10 before 9. A
    // single drawn id outside the lowest 81 is enough.
    expect(first.some((id) => !lowest.includes(id))).toBe(true);
  });

  it('gives what there is when the bank holds fewer than the rule asks', async () => {
    const drawn = await drawQuestions(t.db, bank, [{ type: 0, count: 5, score: 1 }]);
    // The bank has one question of type 0, so a rule asking for five yields that one instead of an
    // error.
    expect(drawn).toHaveLength(1);
  });
});
