import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.ts';
import type { AppConfig } from './config.ts';
import { createDb } from './db/connection.ts';
import type { Database, Tenant } from './db/types.ts';
import { frameworkErrorHandler, registerErrorHandling } from './http/errors.ts';
import { parseQueryString } from './http/params.ts';
import { registerBodyParsers } from './http/body.ts';
import { logSerializers } from './http/redact.ts';
import { API_PREFIX, registerSecurityHeaders } from './http/security.ts';
import { registerClient } from './http/static.ts';
import { resolveTenant } from './http/tenant.ts';
import { agreementPages, agreementsRoutes } from './modules/agreements/routes.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { catalogueRoutes } from './modules/catalogue/routes.ts';
import { practiceRoutes } from './modules/practice/routes.ts';
import { servicePages, serviceRoutes } from './modules/service/routes.ts';
import { telemetryRoutes } from './modules/telemetry/routes.ts';
import { usersRoutes } from './modules/users/routes.ts';
import { createSmsProvider, type SmsProvider } from './sms/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: AppConfig;
    /** "Now" for every rule that compares times (code expiry, limits); tests move it. */
    clock: Clock;
    sms: SmsProvider;
  }
}

export const BODY_LIMIT = 1024 * 1024;

/** Where log lines go; defaults to stdout. Tests pass a collector. */
export interface LogStream {
  write(line: string): void;
}

export interface AppDeps {
  /** An open database owned by the caller; without it the app opens config.databaseUrl and closes it on close. */
  db?: Kysely<Database>;
  logStream?: LogStream;
  /** Defaults to the system clock. */
  clock?: Clock;
}

/** Every /index.php/ route: tenant first, then the domain modules. */
async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', resolveTenant);
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(catalogueRoutes);
  await app.register(practiceRoutes);
  await app.register(agreementsRoutes);
  await app.register(serviceRoutes);
  await app.register(telemetryRoutes);
}

/** /index.php/ pages opened by address (web view, picture download): apply_id is optional there. */
async function pageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(agreementPages);
  await app.register(servicePages);
}

/** Fastify's types leave out its hop-count form, so a count becomes the equivalent predicate. */
function trustProxyOption(
  value: AppConfig['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value !== 'number') return value;
  return (_address, hop) => hop < value;
}

export async function buildApp(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { querystringParser: parseQueryString },
    frameworkErrors: frameworkErrorHandler,
  });

  const db = deps.db ?? createDb(config.databaseUrl);
  if (!deps.db) app.addHook('onClose', async () => db.destroy());
  app.decorate('db', db);
  app.decorate('config', config);
  const clock = deps.clock ?? systemClock;
  app.decorate('clock', clock);
  app.decorate('sms', createSmsProvider(config.sms, clock));
  // resolveTenant fills this in before any /index.php/ handler runs.
  app.decorateRequest('tenant', null as unknown as Tenant);
  app.decorateRequest('user', null);

  registerBodyParsers(app);
  registerErrorHandling(app);
  await registerSecurityHeaders(app);
  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(pageRoutes, { prefix: API_PREFIX });
  await registerClient(app, config.clientDist);
  return app;
}
