/*
 * Gives tests a disposable database on each create() call: for SQLite a path inside a fresh
 * temporary directory, for PostgreSQL a newly created database on the server named by the
 * environment. The caller connects to the returned url and calls drop() afterwards, which removes
 * the directory or the database.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export interface TestDialect {
  name: 'sqlite' | 'postgres';
  create(): Promise<TestDatabase>;
}

const sqlite: TestDialect = {
  name: 'sqlite',
  async create() {
    // A real file, so the WAL and directory handling are exercised too.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
    return {
      url: path.join(dir, 'nested', 'app.db'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function postgres(adminUrl: string): TestDialect {
  return {
    name: 'postgres',
    async create() {
      // Letters, digits and an underscore need no quoting, which matters because a database name
      // cannot be passed as a query parameter.
      const name = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          try {
            // FORCE ends sessions still open on the database, which would otherwise make the drop
            // fail.
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          } finally {
            await client.end();
          }
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server that lets us create databases. */
export function dialects(): TestDialect[] {
  const adminUrl = process.env.TEST_DATABASE_URL;
  return adminUrl ? [sqlite, postgres(adminUrl)] : [sqlite];
}
