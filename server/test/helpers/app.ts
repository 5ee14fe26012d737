import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type AppConfig } from '../../src/config.ts';
import { createDb } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations/index.ts';
import type { Database } from '../../src/db/types.ts';
import { seedDemoTenant } from '../../src/modules/tenants/demo.ts';
import { DEMO_TENANT_NAME, ensureTenant } from '../../src/modules/tenants/tenants.ts';
import { readOutbox, type OutboxLine } from '../../src/sms/outbox.ts';
import type { TestDialect } from './databases.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: AppConfig;
  /** Every log line the app wrote, parsed. */
  logs: Record<string, unknown>[];
  /** The raw log text, for "does this secret appear anywhere" checks. */
  logText(): string;
  /** The app's clock: starts at the real time and moves only when told to. */
  clock: TestClock;
  /** Every SMS the app "sent" (the outbox provider writes to a file of this app's own). */
  outbox(): Promise<OutboxLine[]>;
  close(): Promise<void>;
}

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

function testClock(): TestClock {
  let now = Date.now();
  return {
    now: () => now,
    advance(ms) {
      now += ms;
    },
  };
}

export interface TestAppOptions {
  env?: NodeJS.ProcessEnv;
  /** Runs before the app is ready, e.g. to add fixture routes. */
  extend?: (app: FastifyInstance) => void;
}

export const TENANT_A = 1;
export const TENANT_B = 2;

export async function startTestApp(dialect: TestDialect, options: TestAppOptions = {}): Promise<TestApp> {
  const database = await dialect.create();
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sms-outbox-'));
  const config = loadConfig({
    DATABASE_URL: database.url,
    LOG_LEVEL: 'info',
    CLIENT_DIST: '/nonexistent/client/dist',
    SMS_OUTBOX_FILE: path.join(outboxDir, 'outbox.jsonl'),
    ...options.env,
  });
  const clock = testClock();
  const db = createDb(config.databaseUrl);
  await migrateToLatest(db);
  await ensureTenant(db, { id: TENANT_A, name: DEMO_TENANT_NAME });
  await ensureTenant(db, { id: TENANT_B, name: 'second tenant', openMobile: true });
  await seedDemoTenant(db, TENANT_A, clock.now());

  const lines: string[] = [];
  const app = await buildApp(config, {
    db,
    logStream: { write: (line) => lines.push(line) },
    clock: clock.now,
  });
  options.extend?.(app);
  await app.ready();

  return {
    app,
    db,
    config,
    get logs() {
      return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    logText: () => lines.join(''),
    clock,
    outbox: () => readOutbox(config.sms.outboxFile),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      fs.rmSync(outboxDir, { recursive: true, force: true });
    },
  };
}
