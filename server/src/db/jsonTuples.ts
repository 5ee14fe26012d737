import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './connection.ts';
import type { Database } from './types.ts';

/**
 * An aggregate of a query's rows into one JSON list, each row a list of `columns` in that order
 * (`[]` for no row), the rows in the order of `orderBy` (unordered without). Both drivers build a
 * JavaScript object per row and per column (better-sqlite3 decodes each text on its own), which
 * for a few dozen small rows costs more than the query itself; one JSON text is parsed in a
 * fraction of that. Read the value with `tuplesOf`.
 */
export function jsonTuples(
  db: Kysely<Database>,
  columns: readonly string[],
  orderBy: readonly string[] = [],
): RawBuilder<unknown> {
  const values = sql.join(columns.map((column) => sql.ref(column)));
  const order =
    orderBy.length > 0 ? sql` order by ${sql.join(orderBy.map((column) => sql.ref(column)))}` : sql``;
  return dialectOf(db) === 'postgres'
    ? sql`coalesce(json_agg(json_build_array(${values})${order}), '[]'::json)`
    : sql`json_group_array(json_array(${values})${order})`;
}

/** The rows of a `jsonTuples` column: SQLite answers its text, node-postgres has parsed it already. */
export function tuplesOf<T extends readonly unknown[]>(value: unknown): T[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(list)) throw new Error('a JSON list of rows was expected');
  return list as T[];
}
