// Drawing an exam's questions from its bank by the blueprint, without repeats and without sorting
// (or even reading) the whole bank: each draw is a handful of index probes.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/connection.ts';
import type { Database, ExamRule } from '../../db/types.ts';

/** Random whole numbers in [min, max]; the default is not for security, only for variety. */
export type RandomInt = (min: number, max: number) => number;

const mathRandomInt: RandomInt = (min, max) => min + Math.floor(Math.random() * (max - min + 1));

/** A type with at most this many questions per wanted one is read whole and shuffled. */
const SMALL_FACTOR = 4;
const PROBE_ROUNDS = 6;

function shuffle<T>(items: T[], random: RandomInt): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(0, i);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/**
 * For each probe, the first id of the type at or after it (none past the last): one statement of
 * fixed shape whatever the number of probes, so that PostgreSQL plans it in no time.
 */
async function probe(
  db: Kysely<Database>,
  bankId: number,
  type: number,
  starts: number[],
): Promise<number[]> {
  const first = (start: RawBuilder<unknown>) =>
    sql`(select id from questions where bank_id = ${bankId} and type = ${type} and id >= ${start} order by id limit 1)`;
  const query =
    dialectOf(db) === 'postgres'
      ? sql<{
          id: number | null;
        }>`select ${first(sql.ref('p.start'))} as id from unnest(cast(${starts} as integer[])) as p(start)`
      : sql<{
          id: number | null;
        }>`select ${first(sql.ref('p.value'))} as id from json_each(${JSON.stringify(starts)}) as p`;
  const { rows } = await query.execute(db);
  return rows.flatMap((row) => (row.id === null ? [] : [Number(row.id)]));
}

async function drawType(
  db: Kysely<Database>,
  bankId: number,
  rule: ExamRule,
  random: RandomInt,
): Promise<number[]> {
  const want = rule.count;
  if (want <= 0) return [];
  // A bounded read tells a small type (read whole) from a large one (probed).
  const head = await db
    .selectFrom('questions')
    .select((eb) => [
      'id',
      eb
        .selectFrom('questions as l')
        .select((inner) => inner.fn.max('l.id').as('max'))
        .where('l.bank_id', '=', bankId)
        .where('l.type', '=', rule.type)
        .as('last'),
    ])
    .where('bank_id', '=', bankId)
    .where('type', '=', rule.type)
    .orderBy('id')
    .limit(want * SMALL_FACTOR + 1)
    .execute();
  const ids = head.map((row) => row.id);
  if (ids.length <= want * SMALL_FACTOR) return shuffle(ids, random).slice(0, want);

  const min = ids[0] as number;
  const max = Number(head[0]?.last ?? min);
  const chosen = new Set<number>();
  for (let round = 0; round < PROBE_ROUNDS && chosen.size < want; round++) {
    const missing = want - chosen.size;
    // A few spare probes, since some land on an id already chosen.
    const starts = Array.from({ length: Math.ceil(missing * 1.25) + 2 }, () => random(min, max));
    for (const id of await probe(db, bankId, rule.type, starts)) {
      if (chosen.size < want) chosen.add(id);
    }
  }
  // Dense clusters can defeat the probes; the head read fills what they missed.
  for (const id of shuffle(ids, random)) {
    if (chosen.size >= want) break;
    chosen.add(id);
  }
  return shuffle([...chosen], random);
}

/** The questions of a drawn exam: the blueprint's types in its order, random within each type. */
export async function drawQuestions(
  db: Kysely<Database>,
  bankId: number,
  rules: readonly ExamRule[],
  random: RandomInt = mathRandomInt,
): Promise<number[]> {
  const drawn: number[] = [];
  for (const rule of rules) drawn.push(...(await drawType(db, bankId, rule, random)));
  return drawn;
}
