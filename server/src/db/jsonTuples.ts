import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './connection.ts';
import type { Database } from './types.ts';

/**
 * An aggregate of a query's rows into one JSON list, each row a list of `columns` in that order
 * (`[]` for no row). Both drivers build a JavaScript object per row and per column, which for a
 * few dozen small rows costs more than the query itself; one JSON text is parsed in a fraction
 * of that. Read the value with `tuplesOf`.
 */
export function jsonTuples(db: Kysely<Database>, columns: readonly string[]): RawBuilder<unknown> {
  const values = sql.join(columns.map((column) => sql.ref(column)));
  return dialectOf(db) === 'postgres'
    ? sql`coalesce(json_agg(json_build_array(${values})), '[]'::json)`
    : sql`json_group_array(json_array(${values}))`;
}

/** The rows of a `jsonTuples` column: SQLite answers its text, node-postgres has parsed it already. */
export function tuplesOf<T extends readonly unknown[]>(value: unknown): T[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(list)) throw new Error('a JSON list of rows was expected');
  return list as T[];
}
