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

/** pg_trgm (or the gram array) narrows, a literal comparison per field decides the rank. */
function postgresSource(db: Kysely<Database>, keyword: Keyword, scope: SearchScope): RankSource {
  const k = keyword.folded;
  const pattern = likeContains(k);
  const inField = (field: string): RawBuilder<unknown> =>
    keyword.index === 'trigram'
      ? sql`s.${sql.raw(field)} like ${pattern} escape '\\'`
      : sql`strpos(s.${sql.raw(field)}, ${k}) > 0`;
  const candidate =
    keyword.index === 'trigram'
      ? sql`(s.q || E'\\n' || s.c || E'\\n' || s.o || E'\\n' || s.a) like ${pattern} escape '\\'`
      : sql`s.grams @> array[${k}]::text[]`;
  const bank = scope.bankId === undefined ? sql`` : sql`and s.bank_id = ${scope.bankId}`;
  const where = (rank: Rank) => {
    const earlier = FIELDS.slice(0, rank).map(inField);
    const notEarlier = earlier.length === 0 ? sql`` : sql`and not (${sql.join(earlier, sql` or `)})`;
    return sql`s.tenant_id = ${scope.tenantId} ${bank} and ${candidate}
      and ${inField(FIELDS[rank])} ${notEarlier}`;
  };
  return {
    async count(rank, cap) {
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from (
          select 1 from question_search s where ${where(rank)} limit ${cap}) matched`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
    async ids(rank, limit, offset) {
      const { rows } = await sql<{ id: number }>`select s.question_id as id from question_search s
          where ${where(rank)} order by s.qlen, s.question_id limit ${limit} offset ${offset}`.execute(db);
      return rows.map((row) => Number(row.id));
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
