import type BetterSqlite3 from 'better-sqlite3';
import { foldStored, gramsText } from './searchText.ts';

/**
 * The SQL functions the search triggers call on SQLite. Every connection the app opens has them;
 * a tool that writes questions without them fails with "no such function" instead of leaving the
 * search index behind.
 */
export function registerSearchFunctions(database: BetterSqlite3.Database): void {
  database.function('search_fold', { deterministic: true }, (text: unknown) =>
    foldStored(typeof text === 'string' ? text : null),
  );
  database.function('search_grams', { deterministic: true }, (text: unknown) =>
    gramsText(typeof text === 'string' ? text : ''),
  );
}
