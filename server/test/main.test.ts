import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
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
});
