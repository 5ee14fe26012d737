import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig, type AppConfig } from '../src/config.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const defaults: AppConfig = {
  port: 8080,
  host: '0.0.0.0',
  databaseUrl: path.join(repoRoot, 'data', 'app.db'),
  tenantId: 1,
  tokenTtlDays: 30,
  logLevel: 'info',
  clientDist: path.join(repoRoot, 'client', 'dist'),
  nodeEnv: 'development',
  trustProxy: false,
};

describe('loadConfig', () => {
  it('has a default for every setting, rooted at the repository rather than the cwd', () => {
    expect(loadConfig({})).toEqual(defaults);
  });

  it.each<[string, NodeJS.ProcessEnv, Partial<AppConfig>]>([
    ['empty values', { PORT: '', DATABASE_URL: '', LOG_LEVEL: ' ' }, {}],
    ['a port', { PORT: '3000', HOST: '127.0.0.1' }, { port: 3000, host: '127.0.0.1' }],
    ['port 0 (any free port)', { PORT: '0' }, { port: 0 }],
    [
      'a postgres:// URL',
      { DATABASE_URL: 'postgres://u:p@db:5432/app' },
      { databaseUrl: 'postgres://u:p@db:5432/app' },
    ],
    [
      'a postgresql:// URL',
      { DATABASE_URL: 'postgresql://db/app?sslmode=require' },
      { databaseUrl: 'postgresql://db/app?sslmode=require' },
    ],
    ['an in-memory SQLite', { DATABASE_URL: ':memory:' }, { databaseUrl: ':memory:' }],
    [
      'a relative SQLite path (from the cwd)',
      { DATABASE_URL: 'tmp/x.db' },
      { databaseUrl: path.resolve('tmp/x.db') },
    ],
    ['a client folder', { CLIENT_DIST: 'web' }, { clientDist: path.resolve('web') }],
    [
      'tenant, lifetime, levels',
      { TENANT_ID: '7', TOKEN_TTL_DAYS: '90', LOG_LEVEL: 'debug', NODE_ENV: 'production' },
      { tenantId: 7, tokenTtlDays: 90, logLevel: 'debug', nodeEnv: 'production' },
    ],
    ['trust proxy on', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['trust proxy hops', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'trust proxy addresses',
      { TRUST_PROXY: '10.0.0.0/8,127.0.0.1' },
      { trustProxy: '10.0.0.0/8,127.0.0.1' },
    ],
  ])('reads %s', (_name, env, expected) => {
    expect(loadConfig(env)).toEqual({ ...defaults, ...expected });
  });

  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number/],
    [{ PORT: '80.5' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be at most 65535/],
    [{ TENANT_ID: '0' }, /TENANT_ID must be at least 1/],
    [{ TENANT_ID: 'one' }, /TENANT_ID must be a whole number/],
    [{ TOKEN_TTL_DAYS: '-3' }, /TOKEN_TTL_DAYS must be a whole number/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV must be one of/],
    [{ DATABASE_URL: 'postgres://[::1/db' }, /DATABASE_URL is not a valid PostgreSQL URL/],
    [{ PORT: 'x', TENANT_ID: 'y' }, /PORT .*; TENANT_ID /],
  ])('rejects %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
