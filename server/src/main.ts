import { loadDemoContent } from '../content/import/demo.ts';
import { buildApp } from './app.ts';
import { loadConfig, type AppConfig } from './config.ts';
import { createDb } from './db/connection.ts';
import { migrateToLatest } from './db/migrations.ts';
import { seedDemoTenant } from './modules/tenants/demo.ts';
import { DEMO_TENANT_NAME, ensureTenant } from './modules/tenants/tenants.ts';

function readConfig(): AppConfig {
  try {
    return loadConfig(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = createDb(config.databaseUrl);
  const app = await buildApp(config, { db });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      // A second signal means the operator does not want to wait.
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await migrateToLatest(db);
    await ensureTenant(db, { id: config.tenantId, name: DEMO_TENANT_NAME });
    await seedDemoTenant(db, config.tenantId, Date.now());
    const demo = await loadDemoContent(db, config.tenantId);
    if (demo) app.log.info({ counts: demo.counts }, 'demo content loaded');
    await app.listen({ port: config.port, host: config.host });
    if (config.sms.provider === 'outbox') {
      app.log.info(
        { outbox: config.sms.outboxFile },
        `SMS codes are not sent: they are written to ${config.sms.outboxFile}`,
      );
    }
  } catch (error) {
    app.log.fatal({ err: error }, 'startup failed');
    await app.close().catch(() => undefined);
    await db.destroy().catch(() => undefined);
    process.exit(1);
  }
}

void main();
