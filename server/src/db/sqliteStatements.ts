import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every distinct query the server builds; a rare ad-hoc one only pushes out the oldest. */
export const DEFAULT_STATEMENT_CACHE_SIZE = 500;

/**
 * The database handed to Kysely's SqliteDialect. Kysely prepares every query it runs; preparing
 * costs more than running a small query, so statements are kept by SQL text, least recently used
 * dropped first.
 */
export class CachingSqliteDatabase implements SqliteDatabase {
  readonly #database: BetterSqlite3.Database;
  readonly #capacity: number;
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  readonly #statements = new Map<string, CachedStatement>();

  constructor(database: BetterSqlite3.Database, capacity = DEFAULT_STATEMENT_CACHE_SIZE) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('capacity must be at least 1');
    this.#database = database;
    this.#capacity = capacity;
  }

  get inTransaction(): boolean {
    return this.#database.inTransaction;
  }

  /** Statements held now; for tests. */
  get cachedStatements(): number {
    return this.#statements.size;
  }

  prepare(text: string): SqliteStatement & { readonly busy: boolean } {
    // Kysely opens transactions with a plain BEGIN, which takes the write lock only at the first
    // write: in WAL mode a transaction that read first then fails at once (SQLITE_BUSY, no waiting)
    // when another connection (the writer thread, the importer) committed in between. IMMEDIATE
    // takes the lock at the start, waiting for it up to busy_timeout.
    const sql = text === 'begin' ? 'begin immediate' : text;
    const cached = this.#statements.get(sql);
    if (cached) {
      // A statement still being iterated (a stream not yet finished) cannot run again: that
      // caller gets a statement of its own, and the cached one stays for the next.
      if (cached.busy) return this.#database.prepare(sql);
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = new CachedStatement(this.#database.prepare(sql));
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#capacity) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    return statement;
  }

  /**
   * Runs a statement straight on the connection, without Kysely's promise chain and connection
   * lock: for a query built once, when no transaction holds the connection (see runBuilt).
   */
  run(sql: string, parameters: readonly unknown[]): unknown[] {
    const statement = this.prepare(sql);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  }

  /**
   * Runs `work` in one IMMEDIATE transaction on this thread, committed when it returns and rolled
   * back when it throws; for a connection that nothing else uses meanwhile (the writer thread's).
   */
  transaction<T>(work: () => T): T {
    return this.#database.transaction(work).immediate();
  }

  close(): void {
    this.#statements.clear();
    this.#database.close();
  }
}

/**
 * A cached statement. A reader answers plain arrays (better-sqlite3's raw mode) that are turned
 * into rows here: better-sqlite3 builds each row by adding one named property at a time, looking
 * every column name up again, which costs more than the query itself for a small one; copying a
 * template of the right shape and filling it in costs a fraction. The rows are the same: one
 * property per column name in column order, a later column of the same name winning.
 */
class CachedStatement implements SqliteStatement {
  readonly reader: boolean;
  readonly #statement: BetterSqlite3.Statement;
  #names: string[] = [];
  #template: Record<string, unknown> = {};

  constructor(statement: BetterSqlite3.Statement) {
    this.#statement = statement;
    this.reader = statement.reader;
    if (this.reader) {
      statement.raw(true);
      this.#readColumns();
    }
  }

  get busy(): boolean {
    return this.#statement.busy;
  }

  // all and iterate: better-sqlite3 refuses them on a statement that is no reader
  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.#statement.all(parameters) as unknown[];
    for (let i = 0; i < rows.length; i++) rows[i] = this.#rowOf(rows[i] as unknown[]);
    return rows;
  }

  run(parameters: readonly unknown[]): BetterSqlite3.RunResult {
    return this.#statement.run(parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const values of this.#statement.iterate(parameters)) yield this.#rowOf(values as unknown[]);
  }

  #readColumns(): void {
    this.#names = this.#statement.columns().map((column) => column.name);
    this.#template = Object.fromEntries(this.#names.map((name) => [name, null]));
  }

  #rowOf(values: unknown[]): Record<string, unknown> {
    // SQLite prepares a statement again after a schema change, and `select *` may then answer
    // other columns.
    if (values.length !== this.#names.length) this.#readColumns();
    const row = { ...this.#template };
    const names = this.#names;
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  }
}
