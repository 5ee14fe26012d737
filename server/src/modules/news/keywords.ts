import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../../db/connection.ts';

/** A LIKE pattern that matches the text anywhere, its `%`, `_` and `\` taken as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * `column` holds `text` literally, Latin letters in either case: SQLite's LIKE already ignores
 * their case, PostgreSQL needs ILIKE for the same answer.
 */
export function containsText<DB>(db: Kysely<DB>, column: string, text: string): Expression<SqlBool> {
  const operator = dialectOf(db) === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  return sql<SqlBool>`${sql.ref(column)} ${operator} ${containsPattern(text)} ESCAPE '\\'`;
}
