import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import { createRequire } from 'node:module';
import type pgModule from 'pg';
import { isPostgresUrl, type SqliteSynchronous } from '../config.ts';
import { registerSearchFunctions } from './searchFunctions.ts';
import { CachingSqliteDatabase } from './sqliteStatements.ts';
import { statementName } from './statementNames.ts';
import type { Database } from './types.ts';

export type DialectName = 'sqlite' | 'postgres';

const PG_INT8_OID = 20;

export interface DbOptions {
  /**
   * Told of a lost PostgreSQL connection (restart, failover, terminated backend, network). The pool
   * drops that connection and opens new ones when asked, so the server carries on by itself.
   */
  onConnectionError?: (error: Error) => void;
  /**
   * SQLite's `synchronous`, set at every open: better-sqlite3 would otherwise leave a new file at
   * FULL and an existing WAL file at NORMAL. FULL when not given.
   */
  sqliteSynchronous?: SqliteSynchronous;
  /** SQLite's page cache of this connection in MiB; SQLite's own default (2 MiB) when not given. */
  sqliteCacheMb?: number;
}

function reportToStderr(error: Error): void {
  process.stderr.write(`database connection lost: ${error.message}\n`);
}

/** The pool as Kysely sees it: the queries built once run as named prepared statements. */
function namingPreparedStatements(pool: pgModule.Pool): PostgresPool {
  const wrapped = new WeakMap<pgModule.PoolClient, PostgresPoolClient>();
  const wrap = (client: pgModule.PoolClient): PostgresPoolClient => ({
    // one function for both overloads of Kysely's client: a SQL text with parameters, or a cursor
    query: ((sqlOrCursor: unknown, parameters?: readonly unknown[]) => {
      if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as pgModule.Submittable);
      const name = statementName(sqlOrCursor);
      const values = parameters ? [...parameters] : [];
      return name ? client.query({ name, text: sqlOrCursor, values }) : client.query(sqlOrCursor, values);
    }) as unknown as PostgresPoolClient['query'],
    release: () => client.release(),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let kyselyClient = wrapped.get(client);
      if (!kyselyClient) {
        kyselyClient = wrap(client);
        wrapped.set(client, kyselyClient);
      }
      return kyselyClient;
    },
    end: () => pool.end(),
  };
}

function createPostgres(url: string, onConnectionError: (error: Error) => void): Kysely<Database> {
  // Loaded only for a PostgreSQL URL: a server on SQLite does not pay for it at start.
  const pg = createRequire(import.meta.url)('pg') as typeof pgModule;
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // During an outage a request fails with the 500 answer instead of waiting for ever.
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
    // bigint columns hold millisecond timestamps and count(*) results, all well inside 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as pgModule.CustomTypesConfig['getTypeParser'],
    },
  });
  // An 'error' event without a listener ends the process. Each connection gets one for its whole
  // life (a connection in use can fail between two queries too); the pool re-emits the failures
  // of idle ones, already reported through the connection's listener.
  pool.on('connect', (client) => client.on('error', onConnectionError));
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPreparedStatements(pool) }) });
}

/** Each SQLite Kysely's connection, for the queries built once that run on it directly. */
const sqliteConnections = new WeakMap<Kysely<Database>, CachingSqliteDatabase>();

/** The connection of a Kysely made by createDb on SQLite; undefined for PostgreSQL or a transaction. */
export function sqliteConnectionOf(db: Kysely<Database>): CachingSqliteDatabase | undefined {
  return sqliteConnections.get(db);
}

function createSqlite(file: string, synchronous: SqliteSynchronous, cacheMb?: number): Kysely<Database> {
  const inMemory = file === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  if (!inMemory) database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma(`synchronous = ${synchronous}`);
  // a negative cache_size is in KiB
  if (cacheMb !== undefined) database.pragma(`cache_size = ${-Math.round(cacheMb * 1024)}`);
  registerSearchFunctions(database);
  const connection = new CachingSqliteDatabase(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  sqliteConnections.set(db, connection);
  return db;
}

/** A postgres:// or postgresql:// URL opens PostgreSQL; anything else is a SQLite file (or ':memory:'). */
export function createDb(databaseUrl: string, options: DbOptions = {}): Kysely<Database> {
  return isPostgresUrl(databaseUrl)
    ? createPostgres(databaseUrl, options.onConnectionError ?? reportToStderr)
    : createSqlite(databaseUrl, options.sqliteSynchronous ?? 'FULL', options.sqliteCacheMb);
}

export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  // Kysely exposes no public accessor for the dialect; the adapter is the stable marker.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
