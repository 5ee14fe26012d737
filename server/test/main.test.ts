import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MAIN_ARGS, SERVER_DIR, startServerProcess } from './helpers/serverProcess.ts';

describe('main', () => {
  it('prints a bad setting without a stack trace and exits 1', () => {
    const result = spawnSync(process.execPath, MAIN_ARGS, {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: 'abc', DATABASE_URL: ':memory:' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('Invalid configuration: PORT must be a whole number from 0 to 65535');
    expect(result.stdout).toBe('');
  });

  it('migrates, creates the configured tenant, serves, and stops cleanly on SIGTERM', async () => {
    const server = await startServerProcess({ TENANT_ID: '5' });
    let code: number | null;
    try {
      const get = async (tenant: string) =>
        (
          await fetch(`${server.address}/index.php/xuser/forum/get_user?apply_id=${tenant}&xtoken=nonsense`)
        ).json();
      expect(await get('5')).toEqual({ code: 201, error: '登录已失效，请重新登录' });
      expect(await get('1')).toEqual({ code: 400, error: '未知的应用编号' });
    } finally {
      code = await server.stop();
    }
    expect(code).toBe(0);
    expect(server.output()).toContain('shutting down');
  }, 30_000);

  it('prints the address to open and the outbox path as plain lines in development', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'main-'));
    const outbox = path.join(dir, 'outbox.jsonl');
    const server = await startServerProcess({
      NODE_ENV: 'development',
      HOST: '0.0.0.0',
      SMS_OUTBOX_FILE: outbox,
      TRUST_PROXY: 'true',
    });
    // Also when the test fails or times out: no server may outlive it.
    onTestFinished(async () => {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    await server.waitForOutput((output) => output.includes('SMS codes are written to'));
    const lines = server.output().split('\n');
    expect(lines).toContain(`Open http://localhost:${new URL(server.address).port}`);
    expect(lines).toContain(`SMS codes are written to ${outbox}`);
    const warning = lines.find((line) => line.includes('"level":40'));
    expect(JSON.parse(warning ?? '{}').msg).toMatch(/^TRUST_PROXY is true, .*TRUST_PROXY=1/);
  }, 30_000);

  it('writes only JSON lines to stdout in production', async () => {
    const server = await startServerProcess({ NODE_ENV: 'production', SMS_ALLOW_OUTBOX_IN_PRODUCTION: '1' });
    onTestFinished(() => server.stop().then(() => undefined));
    await fetch(`${server.address}/index.php/nope`);
    await server.waitForOutput((text) => text.includes('request completed'));
    const output = server.output();
    const lines = output.trim().split('\n');
    const parsed = lines.map((line) => JSON.parse(line) as { msg: string });
    expect(parsed.map((line) => line.msg)).toContain('request completed');
    expect(output).not.toContain('Open http');
  }, 30_000);
});
