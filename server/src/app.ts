import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.ts';
import type { AppConfig } from './config.ts';
import { createDb } from './db/connection.ts';
import type { Database, Tenant } from './db/types.ts';
import { clientErrorHandler } from './http/clientErrors.ts';
import { capConnectionsPerAddress } from './http/connections.ts';
import { frameworkErrorHandler, registerErrorHandling } from './http/errors.ts';
import { logDestination, logFormatFor, OneLinePerRequest, type LogStream } from './http/logging.ts';
import { rejectNulCharacters, requireHost } from './http/inputGuards.ts';
import { parseQueryString } from './http/params.ts';
import { registerBodyParsers } from './http/body.ts';
import { logSerializers } from './http/redact.ts';
import { API_PREFIX, registerSecurityHeaders } from './http/security.ts';
import { registerClient } from './http/static.ts';
import { useDeclaredSchemas } from './http/route.ts';
import { resolveTenant } from './http/tenant.ts';
import { agreementPages, agreementsRoutes } from './modules/agreements/routes.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { catalogueRoutes } from './modules/catalogue/routes.ts';
import { examsRoutes } from './modules/exams/routes.ts';
import { modesRoutes } from './modules/modes/routes.ts';
import { newsRoutes } from './modules/news/routes.ts';
import { practiceRoutes } from './modules/practice/routes.ts';
import { searchRoutes } from './modules/search/routes.ts';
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

export type { LogStream };

export interface AppDeps {
  /** An open database owned by the caller; without it the app opens config.databaseUrl and closes it on close. */
  db?: Kysely<Database>;
  /** Where log lines go; defaults to stdout (synchronous). Tests pass a collector. */
  logStream?: LogStream;
  /** Defaults to the system clock. */
  clock?: Clock;
}

/** Every /index.php/ route: tenant first, then the domain modules. */
async function apiRoutes(app: FastifyInstance): Promise<void> {
  useDeclaredSchemas(app);
  app.addHook('onRequest', resolveTenant);
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(catalogueRoutes);
  await app.register(practiceRoutes);
  await app.register(modesRoutes);
  await app.register(examsRoutes);
  await app.register(searchRoutes);
  await app.register(agreementsRoutes);
  await app.register(serviceRoutes);
  await app.register(telemetryRoutes);
  await app.register(newsRoutes);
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

/** Node enforces its request time-outs only when it checks, so it checks a few times per time-out. */
function checkingIntervalMs(requestTimeoutMs: number): number {
  return Math.min(5000, Math.max(250, Math.floor(requestTimeoutMs / 4)));
}

export async function buildApp(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const limits = config.http;
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      stream: deps.logStream ?? logDestination(logFormatFor(config.nodeEnv, process.stdout.isTTY === true)),
    },
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { querystringParser: parseQueryString },
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    requestTimeout,
    connectionTimeout: limits.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    http: {
      // The headers are part of the request: they get no more time than the whole of it.
      headersTimeout: requestTimeout,
      requestTimeout,
      connectionsCheckingInterval: checkingIntervalMs(requestTimeout),
      // Answered by requireHost with the envelope instead.
      requireHostHeader: false,
    },
  });
  // Behind a proxy every connection comes from the proxy: the cap is the proxy's job there.
  if (limits.maxConnectionsPerIp > 0 && config.trustProxy === false) {
    capConnectionsPerAddress(app.server, limits.maxConnectionsPerIp);
  }

  const db =
    deps.db ??
    createDb(config.databaseUrl, {
      sqliteSynchronous: config.sqliteSynchronous,
      onConnectionError: (error) => app.log.error({ err: error }, 'database connection lost'),
    });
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
  // After the security headers, so that their refusals carry them too.
  app.addHook('onRequest', requireHost);
  app.addHook('preValidation', rejectNulCharacters);
  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(pageRoutes, { prefix: API_PREFIX });
  await registerClient(app, config.clientDist);
  return app;
}
