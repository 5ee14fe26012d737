/*
 * Exercises `loadEnvFile` with real files in a temporary directory that is new for each test. The
 * environment is passed in as a plain object, which the function fills in place while returning
 * the names it added. One case feeds the result on to `loadConfig`, to show how empty values end
 * up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { ENV_FILE, loadEnvFile } from '../src/envFile.ts';

describe('loadEnvFile', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'env-file-'));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function write(content: string): string {
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, content);
    return file;
  }

  it('adds the file to the environment, the real environment winning', () => {
    const file = write(
      [
        '# settings',
        'PORT=3000',
        'LOG_LEVEL=debug',
        'HOST="127.0.0.1"',
        'TENANT_ID=',
        'export NODE_ENV=test',
        '',
      ].join('\n'),
    );
    const env: NodeJS.ProcessEnv = { PORT: '4000', LOG_LEVEL: '' };
    // `PORT` and `LOG_LEVEL` are left out because they were already there; even an empty string
    // counts as set, so `debug` does not replace it.
    expect(loadEnvFile(file, env).sort()).toEqual(['HOST', 'NODE_ENV', 'TENANT_ID']);
    expect(env).toEqual({ PORT: '4000', LOG_LEVEL: '', HOST: '127.0.0.1', TENANT_ID: '', NODE_ENV: 'test' });
    // An empty value in either place means the default.
    expect(loadConfig(env)).toMatchObject({ port: 4000, host: '127.0.0.1', logLevel: 'info', tenantId: 1 });
  });

  it('takes a missing file as no settings', () => {
    const env: NodeJS.ProcessEnv = { PORT: '1' };
    expect(loadEnvFile(path.join(dir, 'absent.env'), env)).toEqual([]);
    expect(env).toEqual({ PORT: '1' });
  });

  it('names a file it cannot read', () => {
    // A directory exists but cannot be read as a file, which separates this error from the missing
    // file above.
    expect(() => loadEnvFile(dir, {})).toThrow(`Cannot read ${dir}:`);
  });

  it('reads .env at the repository root by default', () => {
    expect(ENV_FILE).toBe(path.resolve(import.meta.dirname, '../../.env'));
  });
});
