import path from 'node:path';
import { z } from 'zod';
import { REPO_ROOT } from './paths.ts';

export { REPO_ROOT };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const NODE_ENVS = ['development', 'production', 'test'] as const;

export const SMS_PROVIDERS = ['outbox', 'http'] as const;
export const SQLITE_SYNCHRONOUS = ['FULL', 'NORMAL'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];
export type NodeEnv = (typeof NODE_ENVS)[number];
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];
/** Fastify's trustProxy: off, on, a hop count, or a comma-separated list of addresses/CIDRs. */
export type TrustProxy = boolean | number | string;

export interface AppConfig {
  port: number;
  host: string;
  /** A postgres:// URL, ':memory:', or an absolute SQLite file path. */
  databaseUrl: string;
  /** SQLite only: FULL syncs every commit to disk; NORMAL may lose the last commits on power loss. */
  sqliteSynchronous: SqliteSynchronous;
  tenantId: number;
  tokenTtlDays: number;
  logLevel: LogLevel;
  clientDist: string;
  nodeEnv: NodeEnv;
  trustProxy: TrustProxy;
  sms: SmsConfig;
  /** Secret of the login-code HMAC; null = a random one generated once per database and stored there. */
  codeSecret: string | null;
  /** Calendar days between a cancellation request and the erasure of the account. */
  accountPurgeDays: number;
  errorReports: { perMinutePerIp: number; maxBytes: number };
  http: HttpLimits;
  visits: { perMinutePerIp: number; retentionDays: number };
  /** Server processes sharing the port (node:cluster); 1 = no cluster. */
  workers: number;
  /** The address the app reaches the server at (no trailing slash); null = answer paths only. */
  publicUrl: string | null;
}

export interface HttpLimits {
  /** Time to receive a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** A connection with no traffic in either direction for this long is closed. */
  connectionTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutSeconds: number;
  /** Open connections per client address; 0 = no cap. */
  maxConnectionsPerIp: number;
}

export interface SmsConfig {
  provider: SmsProviderName;
  /** Absolute path of the JSON-lines file the outbox provider appends to. */
  outboxFile: string;
  allowOutboxInProduction: boolean;
  /** The gateway of the http provider; both are set whenever provider is 'http'. */
  httpUrl: string | null;
  httpToken: string | null;
  /** At most one code per phone within this many seconds. */
  resendSeconds: number;
  dailyLimitPerPhone: number;
  hourlyLimitPerIp: number;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function wholeNumber(min: number, max: number) {
  return z
    .string()
    .regex(/^\d+$/, `must be a whole number from ${min} to ${max}`)
    .transform(Number)
    .pipe(z.number().min(min, `must be at least ${min}`).max(max, `must be at most ${max}`));
}

function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return z.enum(values, { error: `must be one of ${values.join(', ')}` });
}

const databaseUrl = z.string().transform((value, ctx) => {
  if (isPostgresUrl(value)) {
    if (!URL.canParse(value)) {
      ctx.addIssue({ code: 'custom', message: 'is not a valid PostgreSQL URL' });
      return z.NEVER;
    }
    return value;
  }
  return value === ':memory:' ? value : path.resolve(value);
});

const trustProxy = z.string().transform((value): TrustProxy => {
  const lower = value.toLowerCase();
  if (lower === 'true' || lower === 'yes') return true;
  if (lower === 'false' || lower === 'no') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
});

const flag = z.string().transform((value, ctx) => {
  const lower = value.toLowerCase();
  if (['1', 'true', 'yes'].includes(lower)) return true;
  if (['0', 'false', 'no'].includes(lower)) return false;
  ctx.addIssue({ code: 'custom', message: 'must be 1 or 0' });
  return z.NEVER;
});

const httpUrl = z
  .string()
  .refine(
    (value) => /^https?:\/\//i.test(value) && URL.canParse(value),
    'must be an http:// or https:// URL',
  );

const publicUrl = httpUrl
  .refine((value) => !/[?#]/.test(value), 'must be an address without a query or fragment')
  .transform((value) => value.replace(/\/+$/, ''));

const MAX_INT32 = 2_147_483_647;

const envSchema = z.object({
  // 0 asks the OS for any free port.
  PORT: wholeNumber(0, 65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATABASE_URL: databaseUrl.default(path.join(REPO_ROOT, 'data', 'app.db')),
  SQLITE_SYNCHRONOUS: z
    .string()
    .transform((value) => value.toUpperCase())
    .pipe(oneOf(SQLITE_SYNCHRONOUS))
    .default('FULL'),
  TENANT_ID: wholeNumber(1, MAX_INT32).default(1),
  TOKEN_TTL_DAYS: wholeNumber(1, 3650).default(30),
  LOG_LEVEL: oneOf(LOG_LEVELS).default('info'),
  CLIENT_DIST: z
    .string()
    .transform((value) => path.resolve(value))
    .default(path.join(REPO_ROOT, 'client', 'dist')),
  NODE_ENV: oneOf(NODE_ENVS).default('development'),
  TRUST_PROXY: trustProxy.default(false),
  SMS_PROVIDER: oneOf(SMS_PROVIDERS).default('outbox'),
  SMS_OUTBOX_FILE: z
    .string()
    .transform((value) => path.resolve(value))
    .default(path.join(REPO_ROOT, 'data', 'sms-outbox.jsonl')),
  SMS_ALLOW_OUTBOX_IN_PRODUCTION: flag.default(false),
  SMS_HTTP_URL: httpUrl.optional(),
  SMS_HTTP_TOKEN: z.string().optional(),
  SMS_RESEND_SECONDS: wholeNumber(1, 3600).default(60),
  SMS_DAILY_LIMIT_PER_PHONE: wholeNumber(1, 1000).default(10),
  SMS_HOURLY_LIMIT_PER_IP: wholeNumber(1, 100_000).default(20),
  CODE_SECRET: z.string().min(16, 'must be at least 16 characters').optional(),
  ACCOUNT_PURGE_DAYS: wholeNumber(0, 3650).default(14),
  ERROR_REPORTS_PER_MINUTE: wholeNumber(1, 10_000).default(30),
  ERROR_REPORT_MAX_BYTES: wholeNumber(1024, 1024 * 1024).default(8192),
  REQUEST_TIMEOUT_SECONDS: wholeNumber(1, 3600).default(30),
  CONNECTION_TIMEOUT_SECONDS: wholeNumber(1, 3600).default(60),
  KEEP_ALIVE_TIMEOUT_SECONDS: wholeNumber(1, 3600).default(72),
  MAX_CONNECTIONS_PER_IP: wholeNumber(0, 1_000_000).default(100),
  VISITS_PER_MINUTE: wholeNumber(1, 100_000).default(120),
  VISIT_RETENTION_DAYS: wholeNumber(1, 3650).default(90),
  WORKERS: wholeNumber(1, 64).default(1),
  PUBLIC_URL: publicUrl.optional(),
});

type Env = z.infer<typeof envSchema>;

const TRUST_PROXY_TRUE_PROBLEM =
  'is true, which lets any client choose its own address through X-Forwarded-For: ' +
  'set the number of proxies in front of the server (e.g. TRUST_PROXY=1) or their addresses';

/** Rules that tie settings together; each problem names the variable to change. */
function crossCheck(e: Env, ctx: z.RefinementCtx): void {
  if (e.SMS_PROVIDER === 'http') {
    if (!e.SMS_HTTP_URL) {
      ctx.addIssue({
        code: 'custom',
        path: ['SMS_HTTP_URL'],
        message: 'is required when SMS_PROVIDER is http',
      });
    }
    if (!e.SMS_HTTP_TOKEN) {
      ctx.addIssue({
        code: 'custom',
        path: ['SMS_HTTP_TOKEN'],
        message: 'is required when SMS_PROVIDER is http',
      });
    }
  }
  // The outbox only writes codes to a file: in production nobody would receive them.
  if (e.SMS_PROVIDER === 'outbox' && e.NODE_ENV === 'production' && !e.SMS_ALLOW_OUTBOX_IN_PRODUCTION) {
    ctx.addIssue({
      code: 'custom',
      path: ['SMS_PROVIDER'],
      message:
        'is outbox in production: set SMS_PROVIDER=http, or SMS_ALLOW_OUTBOX_IN_PRODUCTION=1 on purpose',
    });
  }
  // Each process would open a database of its own, which the primary's migrations never reach.
  if (e.WORKERS > 1 && e.DATABASE_URL === ':memory:') {
    ctx.addIssue({
      code: 'custom',
      path: ['WORKERS'],
      message: 'must be 1 with DATABASE_URL=:memory: (each process would have a database of its own)',
    });
  }
  // `true` trusts the whole X-Forwarded-For chain, so a client picks its own address (and limits).
  if (e.TRUST_PROXY === true && e.NODE_ENV === 'production') {
    ctx.addIssue({
      code: 'custom',
      path: ['TRUST_PROXY'],
      message: `${TRUST_PROXY_TRUE_PROBLEM} (true is refused in production)`,
    });
  }
}

/** Settings that are allowed outside production but unsafe; main prints these at start. */
export function configWarnings(config: AppConfig): string[] {
  return config.trustProxy === true ? [`TRUST_PROXY ${TRUST_PROXY_TRUE_PROBLEM}`] : [];
}

const checkedSchema = envSchema.superRefine(crossCheck);

type EnvName = keyof typeof envSchema.shape;

/** Reads every setting from the environment; throws an Error naming each bad variable. */
export function loadConfig(env: NodeJS.ProcessEnv): AppConfig {
  // An empty value (e.g. `PORT=` in an env file) means "use the default".
  const raw: Partial<Record<EnvName, string>> = {};
  for (const name of Object.keys(envSchema.shape) as EnvName[]) {
    const value = env[name]?.trim();
    if (value) raw[name] = value;
  }

  const parsed = checkedSchema.safeParse(raw);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${String(issue.path[0])} ${issue.message}`);
    throw new Error(`Invalid configuration: ${problems.join('; ')}`);
  }

  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    sqliteSynchronous: e.SQLITE_SYNCHRONOUS,
    tenantId: e.TENANT_ID,
    tokenTtlDays: e.TOKEN_TTL_DAYS,
    logLevel: e.LOG_LEVEL,
    clientDist: e.CLIENT_DIST,
    nodeEnv: e.NODE_ENV,
    trustProxy: e.TRUST_PROXY,
    sms: {
      provider: e.SMS_PROVIDER,
      outboxFile: e.SMS_OUTBOX_FILE,
      allowOutboxInProduction: e.SMS_ALLOW_OUTBOX_IN_PRODUCTION,
      httpUrl: e.SMS_HTTP_URL ?? null,
      httpToken: e.SMS_HTTP_TOKEN ?? null,
      resendSeconds: e.SMS_RESEND_SECONDS,
      dailyLimitPerPhone: e.SMS_DAILY_LIMIT_PER_PHONE,
      hourlyLimitPerIp: e.SMS_HOURLY_LIMIT_PER_IP,
    },
    codeSecret: e.CODE_SECRET ?? null,
    accountPurgeDays: e.ACCOUNT_PURGE_DAYS,
    errorReports: { perMinutePerIp: e.ERROR_REPORTS_PER_MINUTE, maxBytes: e.ERROR_REPORT_MAX_BYTES },
    http: {
      requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS,
      connectionTimeoutSeconds: e.CONNECTION_TIMEOUT_SECONDS,
      keepAliveTimeoutSeconds: e.KEEP_ALIVE_TIMEOUT_SECONDS,
      maxConnectionsPerIp: e.MAX_CONNECTIONS_PER_IP,
    },
    visits: { perMinutePerIp: e.VISITS_PER_MINUTE, retentionDays: e.VISIT_RETENTION_DAYS },
    workers: e.WORKERS,
    publicUrl: e.PUBLIC_URL ?? null,
  };
}
