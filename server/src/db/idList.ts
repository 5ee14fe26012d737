import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { dialectOf } from './connection.ts';
import type { Database } from './types.ts';

/**
 * `column` among a list of ids passed as one parameter (see `idList` for the value), so that a
 * query keeps one shape, and can be built once, whatever the length of the list.
 */
export function inIdList(db: Kysely<Database>, column: string, ids: unknown): RawBuilder<SqlBool> {
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = any(cast(${ids} as integer[]))`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${ids}))`;
}

/** The parameter for `inIdList`: an array on PostgreSQL, JSON text on SQLite. */
export function idList(db: Kysely<Database>, ids: readonly number[]): number[] | string {
  return dialectOf(db) === 'postgres' ? [...ids] : JSON.stringify(ids);
}
