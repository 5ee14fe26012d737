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

/** A query built once: its SQL for a dialect, and the SQL parameters for a run. */
export interface BuiltQuery<P> {
  sql: string;
  values(params: P): unknown[];
}

/**
 * Builds a query with Kysely once per dialect: `build` receives stand-ins for the parameters; each
 * must be used as a plain value (not as a list for `in`, not inside a function computing on it),
 * since only the SQL and the positions of its parameters are kept.
 */
export function compileOnce<P extends Record<string, unknown>>(
  name: string,
  build: (db: Kysely<Database>, params: P) => Compilable<unknown>,
): (db: Kysely<Database>) => BuiltQuery<P> {
  const compiled = new Map<DialectName, BuiltQuery<P>>();
  const slots = new Proxy({} as P, { get: (_, key) => new Slot(String(key)) });

  const compile = (db: Kysely<Database>, dialect: DialectName): BuiltQuery<P> => {
    const query = build(db, slots).compile();
    const parameters: Compiled['parameters'] = query.parameters.map((value) =>
      value instanceof Slot ? { slot: value.name } : { value },
    );
    if (dialect === 'postgres') nameStatement(query.sql, name);
    return {
      sql: query.sql,
      values: (params) => parameters.map((p) => ('slot' in p ? params[p.slot] : p.value)),
    };
  };

  return (db) => {
    const dialect = dialectOf(db);
    let query = compiled.get(dialect);
    if (!query) {
      query = compile(db, dialect);
      compiled.set(dialect, query);
    }
    return query;
  };
}

/**
 * A hot query built with Kysely once per dialect instead of on every request (see compileOnce):
 * building and compiling a query costs several times what running a small one does.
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
  const built = compileOnce(name, build);
  return async (db, params) => {
    const query = built(db);
    const values = query.values(params);
    const connection = sqliteConnectionOf(db);
    if (connection && !connection.inTransaction) return connection.run(query.sql, values) as O[];
    const result = await db.executeQuery<O>(CompiledQuery.raw(query.sql, values) as CompiledQuery<O>);
    return result.rows;
  };
}
