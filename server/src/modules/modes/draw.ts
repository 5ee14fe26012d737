// The random draw of a bank's questions. Sorting a bank of 200,000 questions at random per request
// is out of the question; instead ids are guessed inside the bank's id range and kept when they
// hit one of its questions. Every question of the bank is equally likely, gaps in the range or not.
import type { Kysely } from 'kysely';
import { buildOnce } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import type { BankOfTenant } from '../catalogue/banks.ts';

export interface DrawOptions {
  /** A range at most this wide is read whole (index only) and sampled in memory. */
  readWholeUpTo?: number;
  /** Guesses per look-up; each is one parameter of the statement. */
  maxGuesses?: number;
  /** Look-ups before a sparse range is read whole after all. */
  maxRounds?: number;
  /** A number in [0, 1). */
  random?: () => number;
}

const DEFAULTS = { readWholeUpTo: 2000, maxGuesses: 2000, maxRounds: 4, random: Math.random };

/**
 * The bank's lowest and highest question ids (two index seeks, null for an empty bank), read with
 * the bank check: no row when the bank is not the tenant's.
 */
const bankIdRange = buildOnce('bank_id_range', (db, p: BankOfTenant) => {
  const edge = (direction: 'asc' | 'desc') =>
    db
      .selectFrom('questions')
      .select('questions.id')
      .where('questions.bank_id', '=', p.bankId)
      .orderBy('questions.id', direction)
      .limit(1);
  return db
    .selectFrom('banks')
    .select([edge('asc').as('low'), edge('desc').as('high')])
    .where('banks.tenant_id', '=', p.tenantId)
    .where('banks.id', '=', p.bankId);
});

/** Up to `count` items of the list, in random order, without repeats (a partial shuffle). */
export function sample<T>(items: readonly T[], count: number, random: () => number): T[] {
  const pool = [...items];
  const taken = Math.min(count, pool.length);
  for (let i = 0; i < taken; i++) {
    const j = i + Math.floor(random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, taken);
}

async function allIds(db: Kysely<Database>, bankId: number): Promise<number[]> {
  const rows = await db.selectFrom('questions').select('id').where('bank_id', '=', bankId).execute();
  return rows.map((row) => row.id);
}

/**
 * `count` distinct question ids of the bank at random, in the order drawn; every id when the bank
 * has fewer; null when the bank is not the tenant's.
 */
export async function drawQuestionIds(
  db: Kysely<Database>,
  bank: BankOfTenant,
  count: number,
  options: DrawOptions = {},
): Promise<number[] | null> {
  const { readWholeUpTo, maxGuesses, maxRounds, random } = { ...DEFAULTS, ...options };
  const { bankId } = bank;
  const [edges] = await bankIdRange(db, bank);
  if (!edges) return null;
  if (edges.low === null || edges.high === null) return [];
  const range = { low: Number(edges.low), high: Number(edges.high) };
  const width = range.high - range.low + 1;
  if (width <= readWholeUpTo) return sample(await allIds(db, bankId), count, random);

  const drawn = new Set<number>();
  let guessed = 0;
  let hits = 0;
  for (let round = 0; round < maxRounds && drawn.size < count; round++) {
    // Guess enough for the share of the range the bank filled so far (all of it at first).
    const density = guessed === 0 ? 1 : Math.max(hits, 1) / guessed;
    const wanted = Math.min(maxGuesses, Math.ceil(((count - drawn.size) / density) * 1.25) + 8);
    const guesses = new Set<number>();
    // guesses already drawn or already made this round are skipped, not counted as misses
    for (let tries = 0; guesses.size < wanted && tries < wanted * 4; tries++) {
      const id = range.low + Math.floor(random() * width);
      if (!drawn.has(id)) guesses.add(id);
    }
    // every id of a narrow range is drawn already: what is left comes from the whole list
    if (guesses.size === 0) break;
    // Primary key look-ups, the bank checked here: with a bank condition in the statement, stale
    // statistics (after an import) can lead the planner into scanning the whole bank.
    const rows = await db
      .selectFrom('questions')
      .select(['id', 'bank_id'])
      .where('id', 'in', [...guesses])
      .execute();
    const found = new Set(rows.filter((row) => row.bank_id === bankId).map((row) => row.id));
    guessed += guesses.size;
    hits += found.size;
    // Keep the guessing order, so that which hits are kept does not depend on id order.
    for (const id of guesses) {
      if (drawn.size >= count) break;
      if (found.has(id)) drawn.add(id);
    }
  }
  if (drawn.size >= count) return [...drawn];
  // Only a bank scattered thinly over a wide range ends here: fill up from the whole list.
  const rest = (await allIds(db, bankId)).filter((id) => !drawn.has(id));
  return [...drawn, ...sample(rest, count - drawn.size, random)];
}
