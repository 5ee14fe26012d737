import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type AppConfig } from '../../src/config.ts';
import { createDb } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import type { Database } from '../../src/db/types.ts';
import { DEMO_TENANT_NAME, ensureTenant } from '../../src/modules/tenants/tenants.ts';
import type { TestDialect } from './databases.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: AppConfig;
  /** Every log line the app wrote, parsed. */
  logs: Record<string, unknown>[];
  /** The raw log text, for "does this secret appear anywhere" checks. */
  logText(): string;
  close(): Promise<void>;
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
  const config = loadConfig({
    DATABASE_URL: database.url,
    LOG_LEVEL: 'info',
    CLIENT_DIST: '/nonexistent/client/dist',
    ...options.env,
  });
  const db = createDb(config.databaseUrl);
  await migrateToLatest(db);
  await ensureTenant(db, { id: TENANT_A, name: DEMO_TENANT_NAME });
  await ensureTenant(db, { id: TENANT_B, name: 'second tenant', openMobile: true });

  const lines: string[] = [];
  const app = await buildApp(config, { db, logStream: { write: (line) => lines.push(line) } });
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
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
    },
  };
}
