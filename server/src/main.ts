import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { pino, type Logger } from 'pino';
import { loadDemoContent } from '../content/import/demo.ts';
import { buildApp } from './app.ts';
import { configWarnings, loadConfig, type AppConfig } from './config.ts';
import { createDb } from './db/connection.ts';
import { migrateToLatest } from './db/migrations/index.ts';
import type { Database } from './db/types.ts';
import { loadEnvFile } from './envFile.ts';
import { logDestination, logFormatFor } from './http/logging.ts';
import { seedDemoTenant } from './modules/tenants/demo.ts';
import { DEMO_TENANT_NAME, ensureTenant } from './modules/tenants/tenants.ts';

/** A worker that dies is replaced, but never more often than this, so a crash loop cannot spin. */
const RESTART_GAP_MS = 1000;

interface StartupLog {
  info(fields: object, message: string): void;
}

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

/** What the server is told once it listens: by the only process, or by the primary for all workers. */
function announce(config: AppConfig, port: number, log: StartupLog): void {
  if (config.sms.provider === 'outbox') {
    log.info(
      { outbox: config.sms.outboxFile },
      `SMS codes are not sent: they are written to ${config.sms.outboxFile}`,
    );
  }
  printStartup(config, port);
}

/** The start-up work done once per start, whatever the number of processes. */
async function prepareDatabase(db: Kysely<Database>, config: AppConfig, log: StartupLog): Promise<void> {
  await migrateToLatest(db);
  await ensureTenant(db, { id: config.tenantId, name: DEMO_TENANT_NAME });
  await seedDemoTenant(db, config.tenantId, Date.now());
  const demo = await loadDemoContent(db, config.tenantId);
  if (demo) log.info({ counts: demo.counts }, 'demo content loaded');
}

function listen(app: FastifyInstance, config: AppConfig): Promise<string> {
  return app.listen({ port: config.port, host: config.host });
}

/** Closes the app on SIGINT or SIGTERM and exits; `again` is what a second signal does meanwhile. */
function closeOnSignals(app: FastifyInstance, again: 'exit' | 'ignore'): void {
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      if (again === 'exit') process.exit(1);
      return;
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
}

/** One process: the app, its database work and the port. */
async function runSingle(config: AppConfig): Promise<void> {
  // The app owns the database: closing the app closes it.
  const app = await buildApp(config);
  for (const warning of configWarnings(config)) app.log.warn(warning);

  // A second signal means the operator does not want to wait.
  closeOnSignals(app, 'exit');

  try {
    await prepareDatabase(app.db, config, app.log);
    await listen(app, config);
    announce(config, (app.server.address() as AddressInfo).port, app.log);
  } catch (error) {
    app.log.fatal({ err: error }, 'startup failed');
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}

/**
 * The primary of several workers: prepares the database, starts the workers on the shared port,
 * replaces a worker that dies, and on SIGINT/SIGTERM lets each one close its app before it exits.
 */
async function runPrimary(config: AppConfig): Promise<void> {
  const log: Logger = pino(
    { level: config.logLevel },
    logDestination(logFormatFor(config.nodeEnv, process.stdout.isTTY === true)),
  );
  for (const warning of configWarnings(config)) log.warn(warning);

  const live = new Set<Worker>();
  const listened = new WeakSet<Worker>();
  let closing = false;
  let failed = false;
  let announced = false;
  let nextRestartAt = 0;

  const exitWhenAllGone = () => {
    if (live.size === 0) process.exit(failed ? 1 : 0);
  };
  const stopWorkers = () => {
    closing = true;
    // Each worker closes its app, which answers what is queued, and exits.
    for (const worker of live) worker.process.kill('SIGTERM');
    exitWhenAllGone();
  };
  const shutdown = (signal: string) => {
    if (closing) {
      // A second signal means the operator does not want to wait; the workers end with the primary.
      process.exit(1);
    }
    log.info({ signal, workers: live.size }, 'shutting down');
    stopWorkers();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const fork = () => {
    if (closing) return;
    live.add(cluster.fork());
  };

  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (announced) return;
    announced = true;
    announce(config, address.port, log);
  });

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    // Not `pid`: every line already carries the primary's.
    const fields = { worker: worker.process.pid, code, signal };
    if (closing) {
      // A worker stopped before it had built its app ends by the signal itself: nothing was lost.
      if (code !== 0 && signal !== 'SIGTERM') {
        failed = true;
        log.error(fields, 'worker did not stop cleanly');
      }
      exitWhenAllGone();
      return;
    }
    if (!announced && !listened.has(worker)) {
      // Nothing is up yet: a failure at start (a port in use, a bad database) would only repeat.
      failed = true;
      log.fatal(fields, 'a worker failed to start');
      stopWorkers();
      return;
    }
    const now = Date.now();
    const at = Math.max(now, nextRestartAt);
    nextRestartAt = at + RESTART_GAP_MS;
    log.error({ ...fields, restartInMs: at - now }, 'worker died; starting another');
    setTimeout(fork, at - now);
  });

  const db = createDb(config.databaseUrl, {
    sqliteSynchronous: config.sqliteSynchronous,
    onConnectionError: (error) => log.error({ err: error }, 'database connection lost'),
  });
  try {
    await prepareDatabase(db, config, log);
  } catch (error) {
    log.fatal({ err: error }, 'startup failed');
    await db.destroy().catch(() => undefined);
    process.exit(1);
  }
  // The workers open their own connections; the primary holds none while it supervises.
  await db.destroy();
  log.info({ workers: config.workers }, 'starting workers');
  for (let i = 0; i < config.workers; i++) fork();
}

/** A worker: only the app and the port, which the primary shares between the workers. */
async function runWorker(config: AppConfig): Promise<void> {
  const app = await buildApp(config);

  // Ctrl-C reaches the primary and every worker at once: the primary's SIGTERM then follows.
  closeOnSignals(app, 'ignore');

  try {
    await listen(app, config);
  } catch (error) {
    app.log.fatal({ err: error }, 'startup failed');
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}

function main(): Promise<void> {
  const config = readConfig();
  if (config.workers === 1) return runSingle(config);
  return cluster.isPrimary ? runPrimary(config) : runWorker(config);
}

void main();
