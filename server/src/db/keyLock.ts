import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from './connection.ts';
import type { Database } from './types.ts';

/**
 * Runs `work` in a transaction that no other one holding the same key runs beside: a limit that
 * counts rows and then adds one must see every row added before it. On PostgreSQL a transaction
 * advisory lock on the key; on SQLite the transaction itself, which takes the write lock at its
 * start.
 */
export async function withKeyLock<T>(
  db: Kysely<Database>,
  key: string,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    return work(trx);
  });
}
