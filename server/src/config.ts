import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root (two levels up from server/src), independent of the working directory. */
export const REPO_ROOT = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const NODE_ENVS = ['development', 'production', 'test'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];
export type NodeEnv = (typeof NODE_ENVS)[number];
/** Fastify's trustProxy: off, on, a hop count, or a comma-separated list of addresses/CIDRs. */
export type TrustProxy = boolean | number | string;

export interface AppConfig {
  port: number;
  host: string;
  /** A postgres:// URL, ':memory:', or an absolute SQLite file path. */
  databaseUrl: string;
  tenantId: number;
  tokenTtlDays: number;
  logLevel: LogLevel;
  clientDist: string;
  nodeEnv: NodeEnv;
  trustProxy: TrustProxy;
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

const MAX_INT32 = 2_147_483_647;

const envSchema = z.object({
  // 0 asks the OS for any free port.
  PORT: wholeNumber(0, 65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  DATABASE_URL: databaseUrl.default(path.join(REPO_ROOT, 'data', 'app.db')),
  TENANT_ID: wholeNumber(1, MAX_INT32).default(1),
  TOKEN_TTL_DAYS: wholeNumber(1, 3650).default(30),
  LOG_LEVEL: oneOf(LOG_LEVELS).default('info'),
  CLIENT_DIST: z
    .string()
    .transform((value) => path.resolve(value))
    .default(path.join(REPO_ROOT, 'client', 'dist')),
  NODE_ENV: oneOf(NODE_ENVS).default('development'),
  TRUST_PROXY: trustProxy.default(false),
});

type EnvName = keyof typeof envSchema.shape;

/** Reads every setting from the environment; throws an Error naming each bad variable. */
export function loadConfig(env: NodeJS.ProcessEnv): AppConfig {
  // An empty value (e.g. `PORT=` in an env file) means "use the default".
  const raw: Partial<Record<EnvName, string>> = {};
  for (const name of Object.keys(envSchema.shape) as EnvName[]) {
    const value = env[name]?.trim();
    if (value) raw[name] = value;
  }

  const parsed = envSchema.safeParse(raw);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${String(issue.path[0])} ${issue.message}`);
    throw new Error(`Invalid configuration: ${problems.join('; ')}`);
  }

  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    tenantId: e.TENANT_ID,
    tokenTtlDays: e.TOKEN_TTL_DAYS,
    logLevel: e.LOG_LEVEL,
    clientDist: e.CLIENT_DIST,
    nodeEnv: e.NODE_ENV,
    trustProxy: e.TRUST_PROXY,
  };
}
