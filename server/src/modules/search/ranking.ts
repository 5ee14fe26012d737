import { sql, type Kysely, type RawBuilder } from 'kysely';
import { MAX_SEARCH_TOTAL } from 'contract/search';
import { dialectOf } from '../../db/connection.ts';
import { bankToken, ROWID_FACTOR, tenantToken } from '../../db/searchText.ts';
import type { Database } from '../../db/types.ts';
import { ftsPhrase, gramToken, likeContains, type Keyword } from './keyword.ts';

export interface SearchScope {
  tenantId: number;
  /** One bank of the tenant; all of them when absent. */
  bankId?: number;
}

export interface RankedPage {
  ids: number[];
  /** How many match, counted up to the cap. */
  total: number;
}

/** The fields in rank order: a question ranks by the first one that holds the keyword. */
const FIELDS = ['q', 'c', 'o', 'a'] as const;
type Rank = 0 | 1 | 2 | 3;
const RANKS: Rank[] = [0, 1, 2, 3];

/** The questions of one rank, read in rank order (shorter question first, then id). */
interface RankSource {
  count(rank: Rank, cap: number): Promise<number>;
  ids(rank: Rank, limit: number, offset: number): Promise<number[]>;
}

/**
 * FTS5: the rank's field has a table of its own, read in rowid (rank) order with the scope ANDed
 * in; a question that an earlier field holds already is left to that rank.
 */
function sqliteSource(db: Kysely<Database>, keyword: Keyword, scope: SearchScope): RankSource {
  const k = keyword.folded;
  const column = keyword.index === 'trigram' ? 'text' : 'grams';
  const phrase = ftsPhrase(keyword.index === 'trigram' ? k : gramToken(k));
  let expression = `{${column}} : ${phrase} AND {scope} : ${ftsPhrase(tenantToken(scope.tenantId))}`;
  if (scope.bankId !== undefined) expression += ` AND {scope} : ${ftsPhrase(bankToken(scope.bankId))}`;
  const matched = (rank: Rank) => {
    const table = sql.raw(`question_search_${FIELDS[rank]}`);
    if (rank === 0) return sql`select f.rowid as r from ${table} f where ${table} match ${expression}`;
    const earlier = FIELDS.slice(0, rank).map((field) => sql`instr(s.${sql.raw(field)}, ${k}) > 0`);
    return sql`select f.rowid as r from ${table} f
      join question_search s on s.question_id = f.rowid % ${ROWID_FACTOR}
      where ${table} match ${expression} and not (${sql.join(earlier, sql` or `)})`;
  };
  return {
    async count(rank, cap) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from (
          ${matched(rank)} limit ${cap}) matched`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
    async ids(rank, limit, offset) {
      const { rows } = await sql<{ r: number }>`${matched(rank)}
          order by f.rowid limit ${limit} offset ${offset}`.execute(db);
      return rows.map((row) => Number(row.r) % ROWID_FACTOR);
    },
  };
}

/**
 * PostgreSQL: each rank first asks its field's GIN index for up to `cap` hits (no order, so the
 * planner takes the index) and, when that is all of them, ranks them here. A field with more hits
 * than that is read in rank order from the (scope, length, id) index instead, the field compared
 * per row, which stops as soon as the page is full because such a field matches almost every row.
 */
function postgresSource(db: Kysely<Database>, keyword: Keyword, scope: SearchScope): RankSource {
  const k = keyword.folded;
  const pattern = likeContains(k);
  /** `indexed` false: an expression no index serves, so the planner keeps to the ordered scan. */
  const inField = (field: string, indexed: boolean): RawBuilder<unknown> => {
    const column = sql.raw(indexed ? `s.${field}` : `(s.${field} || '')`);
    if (keyword.index === 'trigram') return sql`${column} like ${pattern} escape '\\'`;
    return indexed ? sql`s.${sql.raw(`g${field}`)} @> array[${k}]::text[]` : sql`strpos(${column}, ${k}) > 0`;
  };
  const bank = scope.bankId === undefined ? sql`` : sql`and s.bank_id = ${scope.bankId}`;
  const where = (rank: Rank, indexed: boolean) => {
    const field = FIELDS[rank];
    const earlier = FIELDS.slice(0, rank).map((f) => sql`strpos(s.${sql.raw(f)}, ${k}) > 0`);
    const notEarlier = earlier.length === 0 ? sql`` : sql`and not (${sql.join(earlier, sql` or `)})`;
    // the partial indexes hold only non-empty fields
    const nonEmpty = indexed ? sql`and s.${sql.raw(field)} <> ''` : sql``;
    return sql`s.tenant_id = ${scope.tenantId} ${bank} ${nonEmpty} and ${inField(field, indexed)} ${notEarlier}`;
  };
  const complete = new Map<Rank, { id: number; qlen: number }[]>();
  return {
    async count(rank, cap) {
      const { rows } = await sql<{ id: number; qlen: number }>`select s.question_id as id, s.qlen
          from question_search s where ${where(rank, true)} limit ${cap}`.execute(db);
      if (rows.length < cap) complete.set(rank, rows);
      return rows.length;
    },
    async ids(rank, limit, offset) {
      const known = complete.get(rank);
      if (known) {
        const sorted = [...known].sort((x, y) => x.qlen - y.qlen || x.id - y.id);
        return sorted.slice(offset, offset + limit).map((row) => Number(row.id));
      }
      // The planner cannot tell that the field matches nearly everywhere; left to itself it scans
      // and sorts the whole scope. Told to, it walks the ordered index and stops at the page's end.
      return db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_bitmapscan = off`.execute(trx);
        await sql`set local enable_sort = off`.execute(trx);
        // workers cost more to start than this walk takes
        await sql`set local max_parallel_workers_per_gather = 0`.execute(trx);
        const { rows } = await sql<{ id: number }>`select s.question_id as id from question_search s
            where ${where(rank, false)} order by s.qlen, s.question_id
            limit ${limit} offset ${offset}`.execute(trx);
        return rows.map((row) => Number(row.id));
      });
    },
  };
}

/**
 * One page of the matching question ids in rank order: question text, then case, options,
 * analysis; within each, shorter questions first, then id. The count stops at `cap`: nobody pages
 * that far, and counting every hit of a word that is everywhere would cost every request.
 */
export async function rankedPage(
  db: Kysely<Database>,
  keyword: Keyword,
  scope: SearchScope,
  page: { page: number; pageSize: number },
  cap: number = MAX_SEARCH_TOTAL,
): Promise<RankedPage> {
  const source =
    dialectOf(db) === 'postgres' ? postgresSource(db, keyword, scope) : sqliteSource(db, keyword, scope);
  const counts: number[] = [];
  let total = 0;
  for (const rank of RANKS) {
    if (total >= cap) break;
    const n = await source.count(rank, cap - total);
    counts.push(n);
    total += n;
  }
  const ids: number[] = [];
  let skip = Math.min((page.page - 1) * page.pageSize, total);
  let wanted = Math.min(page.pageSize, total - skip);
  for (const [rank, n] of counts.entries()) {
    if (wanted <= 0) break;
    if (skip >= n) {
      skip -= n;
      continue;
    }
    const take = Math.min(wanted, n - skip);
    ids.push(...(await source.ids(rank as Rank, take, skip)));
    wanted -= take;
    skip = 0;
  }
  return { ids, total };
}
