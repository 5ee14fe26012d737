import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDb } from '../src/db/connection.ts';
import { CachingSqliteDatabase } from '../src/db/sqliteStatements.ts';

interface Db {
  t: { x: number };
}

function memory(): BetterSqlite3.Database {
  const raw = new BetterSqlite3(':memory:');
  raw.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1), (2), (3)');
  return raw;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CachingSqliteDatabase', () => {
  it('prepares a query once and answers each run with its own parameters', async () => {
    const raw = memory();
    const prepare = vi.spyOn(raw, 'prepare');
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new CachingSqliteDatabase(raw) }) });
    const above = (n: number) => db.selectFrom('t').select('x').where('x', '>', n).orderBy('x').execute();

    expect(await above(0)).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    expect(await above(2)).toEqual([{ x: 3 }]);
    const inserted = await db.insertInto('t').values({ x: 4 }).executeTakeFirst();
    expect(inserted.numInsertedOrUpdatedRows).toBe(1n);
    await db.insertInto('t').values({ x: 5 }).execute();
    expect(await above(3)).toEqual([{ x: 4 }, { x: 5 }]);
    // One select and one insert, prepared once each.
    expect(prepare).toHaveBeenCalledTimes(2);

    // A transaction still reports its state to Kysely through the wrapper.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ x: 6 }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await above(5)).toEqual([]);
    await db.destroy();
    expect(raw.open).toBe(false);
  });

  it('gives a statement still being iterated to nobody else', () => {
    const cache = new CachingSqliteDatabase(memory());
    const text = 'SELECT x FROM t ORDER BY x';
    const first = cache.prepare(text);
    const rows = first.iterate([]);
    expect(rows.next().value).toEqual({ x: 1 });
    // better-sqlite3 refuses to run a statement that is mid-iteration: this caller gets another.
    const second = cache.prepare(text);
    expect(second).not.toBe(first);
    expect(second.all([])).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    expect([...rows]).toEqual([{ x: 2 }, { x: 3 }]);
    expect(cache.prepare(text)).toBe(first);
    cache.close();
  });

  it.each([
    ['columns and aliases', 'SELECT x, x * 2 AS twice, NULL AS missing FROM t ORDER BY x', []],
    [
      'a star over a join, names repeated',
      'SELECT a.*, b.x, a.x AS y FROM t a JOIN t b ON b.x = a.x + 1',
      [],
    ],
    ['no rows', 'SELECT x FROM t WHERE x > ?', [9]],
    ['text, real and blob values', "SELECT 'é' AS s, 1.5 AS r, x'00ff' AS b, ? AS p", ['题']],
    ['a write that returns rows', 'INSERT INTO t VALUES (?), (?) RETURNING x, x + 1 AS next', [7, 8]],
  ])('answers the rows better-sqlite3 itself gives: %s', (_case, text, parameters) => {
    const own = memory();
    const cache = new CachingSqliteDatabase(memory());
    // twice: the second run is the cached statement's
    for (let run = 0; run < 2; run++) {
      const expected = own.prepare(text).all(...parameters);
      const rows = cache.prepare(text).all(parameters);
      expect(rows).toEqual(expected);
      // key order too: rows are serialised as they are
      expect(JSON.stringify(rows)).toBe(JSON.stringify(expected));
    }
    cache.close();
    own.close();
  });

  it('answers the columns of the table as it is now after the schema changed', () => {
    const cache = new CachingSqliteDatabase(memory());
    const text = 'SELECT * FROM t WHERE x = 1';
    expect(cache.prepare(text).all([])).toEqual([{ x: 1 }]);
    cache.run("ALTER TABLE t ADD COLUMN label TEXT DEFAULT 'one'", []);
    expect(cache.prepare(text).all([])).toEqual([{ x: 1, label: 'one' }]);
    expect([...cache.prepare(text).iterate([])]).toEqual([{ x: 1, label: 'one' }]);
    cache.close();
  });

  it('keeps at most its capacity, dropping the least recently used', () => {
    const raw = memory();
    const prepare = vi.spyOn(raw, 'prepare');
    const cache = new CachingSqliteDatabase(raw, 2);
    const a = 'SELECT 1';
    const b = 'SELECT 2';
    const c = 'SELECT 3';
    for (const text of [a, b, a, c, a, b]) cache.prepare(text);
    // a b (a cached) c evicts b; (a cached) b again evicts c.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([a, b, c, b]);
    expect(cache.cachedStatements).toBe(2);
    for (let i = 0; i < 50; i++) cache.prepare(`SELECT ${i} + 1`);
    expect(cache.cachedStatements).toBe(2);
    cache.close();
  });
});

describe('createDb on SQLite', () => {
  it('reuses prepared statements', async () => {
    const prepare = vi.spyOn(BetterSqlite3.prototype, 'prepare');
    const db = createDb(':memory:');
    for (let i = 0; i < 5; i++) {
      expect((await sql<{ n: number }>`SELECT ${i} AS n`.execute(db)).rows).toEqual([{ n: i }]);
    }
    expect(prepare.mock.calls.filter(([text]) => text === 'SELECT ? AS n')).toHaveLength(1);
    await db.destroy();
  });
});
