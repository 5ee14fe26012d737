// The server's settings for a load run. Every simulated user comes from 127.0.0.1, so each
// per-address limit and connection cap the server's config declares is raised to its maximum.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Setting names that limit one address (or connections); read from the server's own config. */
const PER_ADDRESS = /^[A-Z0-9_]*(PER_IP|PER_ADDRESS|CONNECTIONS|RATE_LIMIT|PER_MINUTE|PER_HOUR)[A-Z0-9_]*$/;

export interface RaisedLimits {
  env: Record<string, string>;
  /** matching names whose maximum could not be read: set them with --env */
  unread: string[];
}

/** `NAME: wholeNumber(min, max)` entries of the config's schema, per-address ones at their maximum. */
export function raisedLimits(serverDir: string): RaisedLimits {
  const source = readFileSync(path.join(serverDir, 'server', 'src', 'config.ts'), 'utf8');
  const env: Record<string, string> = {};
  const unread: string[] = [];
  for (const match of source.matchAll(/^\s*([A-Z][A-Z0-9_]*):\s*(.*)$/gm)) {
    const [, name, rest] = match;
    if (!PER_ADDRESS.test(name)) continue;
    const max = /wholeNumber\(\s*[\d_]+\s*,\s*([\d_]+)\s*\)/.exec(rest)?.[1];
    if (max) env[name] = max.replaceAll('_', '');
    else unread.push(name);
  }
  return { env, unread };
}

export interface ServerEnvInput {
  databaseUrl: string;
  outboxFile: string;
  clientDist: string;
  tenantId: number;
  logLevel: string;
}

/** Production mode (as deployed, no pretty logs), the outbox for codes, retries a second apart. */
export function serverEnv(input: ServerEnvInput): Record<string, string> {
  return {
    NODE_ENV: 'production',
    DATABASE_URL: input.databaseUrl,
    TENANT_ID: String(input.tenantId),
    LOG_LEVEL: input.logLevel,
    CLIENT_DIST: input.clientDist,
    SMS_PROVIDER: 'outbox',
    SMS_ALLOW_OUTBOX_IN_PRODUCTION: '1',
    SMS_OUTBOX_FILE: input.outboxFile,
    SMS_RESEND_SECONDS: '1',
  };
}
