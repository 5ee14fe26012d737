import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { dialectOf, sqliteConnectionOf, type DialectName } from './connection.ts';
import { nameStatement } from './statementNames.ts';
import type { Database } from './types.ts';

/** Where a named parameter goes in a query built once. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  sql: string;
  /** per SQL parameter: the name of a slot, or a value fixed at build time */
  parameters: ({ slot: string } | { value: unknown })[];
}

/**
 * A hot query built with Kysely once per dialect instead of on every request: building and
 * compiling a query costs several times what running a small one does. `build` receives stand-ins
 * for the parameters; each must be used as a plain value (not as a list for `in`, not inside a
 * function computing on it), since only the SQL and the positions of its parameters are kept.
 * On PostgreSQL the query also runs as a named prepared statement. On SQLite it runs straight on the
 * connection while no transaction holds it: Kysely's way there (promises, the connection lock)
 * costs more than a small query itself. Inside a transaction (or while one is open elsewhere) it
 * goes through Kysely, which waits for the connection, so it never reads or writes inside a
 * transaction that is not its own.
 */
export function buildOnce<P extends Record<string, unknown>, O>(
  name: string,
  build: (db: Kysely<Database>, params: P) => Compilable<O>,
): (db: Kysely<Database>, params: P) => Promise<O[]> {
  const compiled = new Map<DialectName, Compiled>();
  const slots = new Proxy({} as P, { get: (_, key) => new Slot(String(key)) });

  const compile = (db: Kysely<Database>, dialect: DialectName): Compiled => {
    const query = build(db, slots).compile();
    const parameters = query.parameters.map((value) =>
      value instanceof Slot ? { slot: value.name } : { value },
    );
    if (dialect === 'postgres') nameStatement(query.sql, name);
    return { sql: query.sql, parameters };
  };

  return async (db, params) => {
    const dialect = dialectOf(db);
    let query = compiled.get(dialect);
    if (!query) {
      query = compile(db, dialect);
      compiled.set(dialect, query);
    }
    const values = query.parameters.map((p) => ('slot' in p ? params[p.slot] : p.value));
    const connection = sqliteConnectionOf(db);
    if (connection && !connection.inTransaction) return connection.run(query.sql, values) as O[];
    const result = await db.executeQuery<O>(CompiledQuery.raw(query.sql, values) as CompiledQuery<O>);
    return result.rows;
  };
}
