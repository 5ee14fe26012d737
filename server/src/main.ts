import type { AddressInfo } from 'node:net';
import { loadDemoContent } from '../content/import/demo.ts';
import { buildApp } from './app.ts';
import { configWarnings, loadConfig, type AppConfig } from './config.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import { loadEnvFile } from './envFile.ts';
import { seedDemoTenant } from './modules/tenants/demo.ts';
import { DEMO_TENANT_NAME, ensureTenant } from './modules/tenants/tenants.ts';

function readConfig(): AppConfig {
  try {
    loadEnvFile();
    return loadConfig(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

/** The address a person opens: a wildcard bind is reachable as localhost on this machine. */
function openAddress(host: string, port: number): string {
  const shown = ['0.0.0.0', '::', ''].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Plain lines for the developer at the terminal, outside the log. */
function printStartup(config: AppConfig, port: number): void {
  if (config.nodeEnv !== 'development') return;
  const lines = [`Open ${openAddress(config.host, port)}`];
  if (config.sms.provider === 'outbox') lines.push(`SMS codes are written to ${config.sms.outboxFile}`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  const config = readConfig();
  // The app owns the database: closing the app closes it.
  const app = await buildApp(config);
  const db = app.db;
  for (const warning of configWarnings(config)) app.log.warn(warning);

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
    printStartup(config, (app.server.address() as AddressInfo).port);
  } catch (error) {
    app.log.fatal({ err: error }, 'startup failed');
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}

void main();
