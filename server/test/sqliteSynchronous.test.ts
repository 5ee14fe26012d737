import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteSynchronous } from '../src/config.ts';
import { createDb } from '../src/db/connection.ts';
import type { Database } from '../src/db/types.ts';

// PRAGMA synchronous answers a number.
const LEVEL: Record<SqliteSynchronous, number> = { NORMAL: 1, FULL: 2 };

async function synchronousOf(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
  return rows[0]!.synchronous;
}

describe('SQLite synchronous', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, SqliteSynchronous | undefined, number]>([
    ['FULL by default', undefined, LEVEL.FULL],
    ['FULL', 'FULL', LEVEL.FULL],
    ['NORMAL', 'NORMAL', LEVEL.NORMAL],
  ])(
    'is %s on a new file, a reopened one and one opened beside another',
    async (_name, setting, expected) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-sync-'));
      const file = path.join(dir, 'app.db');
      const options = setting ? { sqliteSynchronous: setting } : {};

      const fresh = createDb(file, options);
      await sql`CREATE TABLE t (x INTEGER)`.execute(fresh);
      expect(await synchronousOf(fresh)).toBe(expected);
      // While the first is open the WAL file exists: what a restart after a crash finds.
      const beside = createDb(file, options);
      expect(await synchronousOf(beside)).toBe(expected);
      await beside.destroy();
      await fresh.destroy();

      const reopened = createDb(file, options);
      expect(await synchronousOf(reopened)).toBe(expected);
      await reopened.destroy();
    },
  );
});
