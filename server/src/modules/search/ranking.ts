import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/connection.ts';
import type { Database } from '../../db/types.ts';
import { ftsPhrase, gramToken, likeContains, type Keyword } from './keyword.ts';

export interface SearchScope {
  tenantId: number;
  /** One bank of the tenant; all of them when absent. */
  bankId?: number;
}

export interface RankedPage {
  ids: number[];
  total: number;
}

interface RankedRow {
  id: number;
  total: number | string;
}

/**
 * Candidates come from the index; every candidate is checked field by field with a literal
 * comparison, which also gives its rank: question text, then case, options, analysis; then
 * shorter questions first, then id.
 */
function rankedQuery(db: Kysely<Database>, keyword: Keyword, scope: SearchScope): RawBuilder<RankedRow> {
  const k = keyword.folded;
  const postgres = dialectOf(db) === 'postgres';
  const has = (column: string) =>
    postgres ? sql`strpos(s.${sql.raw(column)}, ${k}) > 0` : sql`instr(s.${sql.raw(column)}, ${k}) > 0`;
  let candidates: RawBuilder<unknown>;
  if (postgres) {
    candidates =
      keyword.index === 'trigram'
        ? sql`(s.q || E'\\n' || s.c || E'\\n' || s.o || E'\\n' || s.a) like ${likeContains(k)} escape '\\'`
        : sql`s.grams @> array[${k}]::text[]`;
  } else {
    const column = keyword.index === 'trigram' ? sql`doc` : sql`grams`;
    const phrase = ftsPhrase(keyword.index === 'trigram' ? k : gramToken(k));
    candidates = sql`s.question_id in (select rowid from question_search_index where ${column} match ${phrase})`;
  }
  const bank = scope.bankId === undefined ? sql`` : sql`and s.bank_id = ${scope.bankId}`;
  return sql<RankedRow>`
    select s.question_id as id, count(*) over () as total
    from question_search s
    where ${candidates} and s.tenant_id = ${scope.tenantId} ${bank}
      and (${has('q')} or ${has('c')} or ${has('o')} or ${has('a')})
    order by case when ${has('q')} then 0 when ${has('c')} then 1 when ${has('o')} then 2 else 3 end,
      s.qlen, s.question_id`;
}

/** One page of the matching question ids in rank order, and how many match in all. */
export async function rankedPage(
  db: Kysely<Database>,
  keyword: Keyword,
  scope: SearchScope,
  page: { page: number; pageSize: number },
): Promise<RankedPage> {
  const query = rankedQuery(db, keyword, scope);
  const offset = (page.page - 1) * page.pageSize;
  const { rows } = await sql<RankedRow>`${query} limit ${page.pageSize} offset ${offset}`.execute(db);
  if (rows.length > 0) return { ids: rows.map((row) => Number(row.id)), total: Number(rows[0].total) };
  if (offset === 0) return { ids: [], total: 0 };
  // Past the end: the count still tells the app how many there are.
  const counted = await sql<{ n: number | string }>`select count(*) as n from (${query}) ranked`.execute(db);
  return { ids: [], total: Number(counted.rows[0]?.n ?? 0) };
}
