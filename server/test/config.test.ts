import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { configWarnings, loadConfig, type AppConfig } from '../src/config.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const defaults: AppConfig = {
  port: 8080,
  host: '0.0.0.0',
  databaseUrl: path.join(repoRoot, 'data', 'app.db'),
  sqliteSynchronous: 'FULL',
  tenantId: 1,
  tokenTtlDays: 30,
  logLevel: 'info',
  clientDist: path.join(repoRoot, 'client', 'dist'),
  nodeEnv: 'development',
  trustProxy: false,
  sms: {
    provider: 'outbox',
    outboxFile: path.join(repoRoot, 'data', 'sms-outbox.jsonl'),
    allowOutboxInProduction: false,
    httpUrl: null,
    httpToken: null,
    resendSeconds: 60,
    dailyLimitPerPhone: 10,
    hourlyLimitPerIp: 20,
  },
  codeSecret: null,
  accountPurgeDays: 14,
  errorReports: { perMinutePerIp: 30, maxBytes: 8192 },
  http: {
    requestTimeoutSeconds: 30,
    connectionTimeoutSeconds: 60,
    keepAliveTimeoutSeconds: 72,
    maxConnectionsPerIp: 100,
  },
  visits: { perMinutePerIp: 120, retentionDays: 90 },
  workers: 1,
  publicUrl: null,
};

const gateway = {
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example.test/send',
  SMS_HTTP_TOKEN: 'tok',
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
    ['SQLite synchronous NORMAL', { SQLITE_SYNCHRONOUS: 'normal' }, { sqliteSynchronous: 'NORMAL' }],
    ['a client folder', { CLIENT_DIST: 'web' }, { clientDist: path.resolve('web') }],
    [
      'tenant, lifetime, levels',
      { TENANT_ID: '7', TOKEN_TTL_DAYS: '90', LOG_LEVEL: 'debug', NODE_ENV: 'production', ...gateway },
      {
        tenantId: 7,
        tokenTtlDays: 90,
        logLevel: 'debug',
        nodeEnv: 'production',
        sms: { ...defaults.sms, provider: 'http', httpUrl: gateway.SMS_HTTP_URL, httpToken: 'tok' },
      },
    ],
    [
      'the outbox in production when allowed on purpose',
      { NODE_ENV: 'production', SMS_ALLOW_OUTBOX_IN_PRODUCTION: '1', SMS_OUTBOX_FILE: 'tmp/o.jsonl' },
      {
        nodeEnv: 'production',
        sms: { ...defaults.sms, allowOutboxInProduction: true, outboxFile: path.resolve('tmp/o.jsonl') },
      },
    ],
    [
      'limits, secret, purge period, report caps',
      {
        SMS_RESEND_SECONDS: '90',
        SMS_DAILY_LIMIT_PER_PHONE: '5',
        SMS_HOURLY_LIMIT_PER_IP: '100',
        CODE_SECRET: 'a-long-enough-secret',
        ACCOUNT_PURGE_DAYS: '30',
        ERROR_REPORTS_PER_MINUTE: '10',
        ERROR_REPORT_MAX_BYTES: '4096',
      },
      {
        sms: { ...defaults.sms, resendSeconds: 90, dailyLimitPerPhone: 5, hourlyLimitPerIp: 100 },
        codeSecret: 'a-long-enough-secret',
        accountPurgeDays: 30,
        errorReports: { perMinutePerIp: 10, maxBytes: 4096 },
      },
    ],
    [
      'time-outs, connection cap, page view limit and retention',
      {
        REQUEST_TIMEOUT_SECONDS: '10',
        CONNECTION_TIMEOUT_SECONDS: '20',
        KEEP_ALIVE_TIMEOUT_SECONDS: '5',
        MAX_CONNECTIONS_PER_IP: '0',
        VISITS_PER_MINUTE: '10',
        VISIT_RETENTION_DAYS: '7',
      },
      {
        http: {
          requestTimeoutSeconds: 10,
          connectionTimeoutSeconds: 20,
          keepAliveTimeoutSeconds: 5,
          maxConnectionsPerIp: 0,
        },
        visits: { perMinutePerIp: 10, retentionDays: 7 },
      },
    ],
    ['several workers', { WORKERS: '4' }, { workers: 4 }],
    [
      'a public address',
      { PUBLIC_URL: 'https://exam.example.cn/app/' },
      { publicUrl: 'https://exam.example.cn/app' },
    ],
    ['trust proxy on', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    [
      'one trusted proxy in production',
      { TRUST_PROXY: '1', NODE_ENV: 'production', ...gateway },
      {
        trustProxy: 1,
        nodeEnv: 'production',
        sms: { ...defaults.sms, provider: 'http', httpUrl: gateway.SMS_HTTP_URL, httpToken: 'tok' },
      },
    ],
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
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, /SQLITE_SYNCHRONOUS must be one of FULL, NORMAL/],
    [{ DATABASE_URL: 'postgres://[::1/db' }, /DATABASE_URL is not a valid PostgreSQL URL/],
    [{ PORT: 'x', TENANT_ID: 'y' }, /PORT .*; TENANT_ID /],
    [{ NODE_ENV: 'production' }, /SMS_PROVIDER is outbox in production/],
    [
      { NODE_ENV: 'production', SMS_ALLOW_OUTBOX_IN_PRODUCTION: 'maybe' },
      /SMS_ALLOW_OUTBOX_IN_PRODUCTION must be 1 or 0/,
    ],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be one of outbox, http/],
    [
      { SMS_PROVIDER: 'http' },
      /SMS_HTTP_URL is required when SMS_PROVIDER is http; SMS_HTTP_TOKEN is required/,
    ],
    [{ ...gateway, SMS_HTTP_URL: 'ftp://sms.example.test' }, /SMS_HTTP_URL must be an http/],
    [{ CODE_SECRET: 'short' }, /CODE_SECRET must be at least 16 characters/],
    [{ SMS_DAILY_LIMIT_PER_PHONE: '0' }, /SMS_DAILY_LIMIT_PER_PHONE must be at least 1/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS must be at least 1/],
    [{ CONNECTION_TIMEOUT_SECONDS: '1.5' }, /CONNECTION_TIMEOUT_SECONDS must be a whole number/],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: '3601' }, /KEEP_ALIVE_TIMEOUT_SECONDS must be at most 3600/],
    [{ MAX_CONNECTIONS_PER_IP: 'many' }, /MAX_CONNECTIONS_PER_IP must be a whole number/],
    [{ VISITS_PER_MINUTE: '0' }, /VISITS_PER_MINUTE must be at least 1/],
    [{ VISIT_RETENTION_DAYS: '0' }, /VISIT_RETENTION_DAYS must be at least 1/],
    [{ PUBLIC_URL: 'exam.example.cn' }, /PUBLIC_URL must be an http/],
    [{ PUBLIC_URL: 'https://exam.example.cn/?x=1' }, /PUBLIC_URL must be an address without a query/],
    [{ WORKERS: '0' }, /WORKERS must be at least 1/],
    [{ WORKERS: '65' }, /WORKERS must be at most 64/],
    [{ WORKERS: 'auto' }, /WORKERS must be a whole number/],
    [{ WORKERS: '2', DATABASE_URL: ':memory:' }, /WORKERS must be 1 with DATABASE_URL=:memory:/],
    [
      { ...gateway, NODE_ENV: 'production', TRUST_PROXY: 'true' },
      /TRUST_PROXY is true, which lets any client choose its own address.*TRUST_PROXY=1.*addresses/,
    ],
    [{ ...gateway, NODE_ENV: 'production', TRUST_PROXY: 'yes' }, /TRUST_PROXY is true/],
  ])('rejects %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each<[NodeJS.ProcessEnv, number]>([
    [{ TRUST_PROXY: 'true' }, 1],
    [{ TRUST_PROXY: '1' }, 0],
    [{ TRUST_PROXY: '10.0.0.1' }, 0],
    [{}, 0],
  ])('warns about %o outside production', (env, count) => {
    const warnings = configWarnings(loadConfig(env));
    expect(warnings).toHaveLength(count);
    for (const warning of warnings) {
      expect(warning).toMatch(/^TRUST_PROXY is true, .*TRUST_PROXY=1.*addresses/);
    }
  });
});
