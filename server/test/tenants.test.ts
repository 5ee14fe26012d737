import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  SqliteQueryCompiler,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createDb } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/types.ts';
import { MSG_UNKNOWN_TENANT } from '../src/http/tenant.ts';
import { TENANT_MISS_REFRESH_MS, TENANT_REFRESH_MS } from '../src/modules/tenants/directory.ts';
import { ensureTenant } from '../src/modules/tenants/tenants.ts';
import { dialects, type TestDatabase } from './helpers/databases.ts';

const GET_USER = '/index.php/xuser/forum/get_user';
const UNKNOWN = { code: 400, error: MSG_UNKNOWN_TENANT };
/** get_user without a token: what a known tenant answers. */
const KNOWN = { code: 201, error: '登录已失效，请重新登录' };

/** Counts the statements that read the tenants table. */
class TenantReads implements KyselyPlugin {
  count = 0;
  readonly #compiler = new SqliteQueryCompiler();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (/from "tenants"/.test(this.#compiler.compileQuery(args.node, args.queryId).sql)) this.count++;
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

describe.each(dialects())('tenants in memory on $name', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  /** Another connection to the same database, as the importer (another process) would open. */
  let importer: Kysely<Database>;
  let app: FastifyInstance;
  let now = Date.now();
  const reads = new TenantReads();
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tenants-test-'));

  beforeAll(async () => {
    database = await dialect.create();
    const config = loadConfig({
      DATABASE_URL: database.url,
      CLIENT_DIST: '/nonexistent/client/dist',
      SMS_OUTBOX_FILE: path.join(outboxDir, 'outbox.jsonl'),
    });
    db = createDb(config.databaseUrl);
    await migrateToLatest(db);
    await ensureTenant(db, { id: 1, name: 'first' });
    importer = createDb(config.databaseUrl);
    app = await buildApp(config, {
      db: db.withPlugin(reads),
      logStream: { write: () => undefined },
      clock: () => now,
    });
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    await importer?.destroy();
    await db?.destroy();
    await database?.drop();
    fs.rmSync(outboxDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // Past every rate limit of an earlier test.
    now += TENANT_REFRESH_MS;
  });

  async function ask(tenantId: number): Promise<unknown> {
    return (await app.inject({ method: 'GET', url: `${GET_USER}?apply_id=${tenantId}` })).json();
  }

  async function addByImporter(id: number): Promise<void> {
    await importer
      .insertInto('tenants')
      .values({ id, name: `tenant ${id}`, created_at: now })
      .execute();
  }

  it('answers known tenants without reading the table on each request', async () => {
    await ask(1);
    reads.count = 0;
    for (let i = 0; i < 20; i++) expect(await ask(1)).toEqual(KNOWN);
    expect(reads.count).toBe(0);
  });

  it('finds a tenant another connection added, once an unknown id refreshes the copy', async () => {
    await ask(1);
    await addByImporter(11);
    expect(await ask(11)).toEqual(KNOWN);
  });

  it('refuses unknown ids as before, reading the table at most once a second for them', async () => {
    await ask(1);
    reads.count = 0;
    for (let id = 100; id < 150; id++) expect(await ask(id)).toEqual(UNKNOWN);
    expect(reads.count).toBe(1);

    // Added meanwhile: refused until the rate limit allows the next read.
    await addByImporter(12);
    expect(await ask(12)).toEqual(UNKNOWN);
    now += TENANT_MISS_REFRESH_MS;
    expect(await ask(12)).toEqual(KNOWN);
    expect(reads.count).toBe(2);
  });

  it('re-reads the table every so often, finding added tenants without a miss', async () => {
    await ask(1);
    await addByImporter(14);
    reads.count = 0;
    now += TENANT_REFRESH_MS - 1;
    await ask(1);
    expect(reads.count).toBe(0);
    now += 1;
    await ask(1);
    expect(reads.count).toBe(1);
    expect(await ask(14)).toEqual(KNOWN);
    expect(reads.count).toBe(1);
  });

  it('sees a tenant this process created at once, whatever the rate limit', async () => {
    expect(await ask(13)).toEqual(UNKNOWN);
    await ensureTenant(importer, { id: 13, name: 'thirteen' });
    expect(await ask(13)).toEqual(KNOWN);
  });
});
