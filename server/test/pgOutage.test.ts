// The server in a child process, because what is tested is that a lost database connection does
// not end it: an unhandled 'error' event of the pg pool kills the whole process.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestDatabase } from './helpers/databases.ts';
import { startServerProcess, type ServerProcess } from './helpers/serverProcess.ts';

const postgres = dialects().find((dialect) => dialect.name === 'postgres');
const adminUrl = process.env.TEST_DATABASE_URL ?? '';

/**
 * The promise is awaited inside the try: returned without await, the finally block would close the
 * client while the query was still running. A failing query closes it as well.
 */
async function asAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Counts over the whole output of the process so far, so a caller has to compare with an earlier
 * reading.
 */
function lostConnections(output: string): number {
  return output.split('\n').filter((line) => line.includes('database connection lost')).length;
}

describe.skipIf(!postgres)('PostgreSQL outage', () => {
  let database: TestDatabase;
  let server: ServerProcess;
  let name: string;

  beforeAll(async () => {
    database = await postgres!.create();
    // The pathname is the database name with a leading slash, so "/abc" gives "abc".
    name = new URL(database.url).pathname.slice(1);
    server = await startServerProcess({ DATABASE_URL: database.url });
  }, 30_000);

  // The server goes first, since PostgreSQL refuses a plain drop while sessions are open. The
  // optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  const getUser = async () =>
    (await fetch(`${server.address}/index.php/xuser/forum/get_user?apply_id=1&xtoken=nonsense`)).json();
  const SIGNED_OUT = { code: 201, error: '登录已失效，请重新登录' };

  /** Ends every connection the server holds, and waits until the server has noticed each. */
  async function killConnections(): Promise<void> {
    // Read before the kill: lines left by an earlier test would otherwise satisfy the wait at
    // once.
    const before = lostConnections(server.output());
    const killed = await asAdmin(adminUrl, async (admin) => {
      const result = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      );
      return result.rowCount ?? 0;
    });
    // With nothing killed the wait below would pass immediately. The request each test makes first
    // gives the pool a connection to lose.
    expect(killed).toBeGreaterThan(0);
    await server.waitForOutput((output) => lostConnections(output) >= before + killed);
  }

  it('survives killed connections and answers the next request from a new one', async () => {
    expect(await getUser()).toEqual(SIGNED_OUT);
    await killConnections();
    expect(server.running()).toBe(true);
    expect(await getUser()).toEqual(SIGNED_OUT);
  }, 30_000);

  it('answers the 500 envelope while the database refuses connections, and recovers by itself', async () => {
    expect(await getUser()).toEqual(SIGNED_OUT);
    // ALLOW_CONNECTIONS leaves open sessions alone, so they are killed afterwards; in the other
    // order the server could reconnect in between. The name is interpolated because an identifier
    // cannot be a bind parameter.
    await asAdmin(adminUrl, (admin) => admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`));
    try {
      await killConnections();
      const res = await fetch(`${server.address}/index.php/xuser/forum/get_user?apply_id=1&xtoken=nonsense`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ code: 500, error: '服务器繁忙，请稍后再试' });
    } finally {
      // In finally, so that a failed expectation does not leave the database closed.
      await asAdmin(adminUrl, (admin) => admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`));
    }
    expect(await getUser()).toEqual(SIGNED_OUT);
    expect(server.running()).toBe(true);
  }, 30_000);
});
