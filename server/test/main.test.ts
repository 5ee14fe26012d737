import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('../', import.meta.url));
const mainArgs = ['--import', 'tsx', 'src/main.ts'];

describe('main', () => {
  it('prints a bad setting without a stack trace and exits 1', () => {
    const result = spawnSync(process.execPath, mainArgs, {
      cwd: serverDir,
      env: { ...process.env, PORT: 'abc', DATABASE_URL: ':memory:' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('Invalid configuration: PORT must be a whole number from 0 to 65535');
    expect(result.stdout).toBe('');
  });

  it('migrates, creates the configured tenant, serves, and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, mainArgs, {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: ':memory:', TENANT_ID: '5' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = once(child, 'exit');
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.on('exit', () => reject(new Error(`server exited early: ${output}`)));
    });

    try {
      const get = async (tenant: string) =>
        (await fetch(`${address}/index.php/xuser/forum/get_user?apply_id=${tenant}&xtoken=nonsense`)).json();
      expect(await get('5')).toEqual({ code: 201, error: '登录已失效，请重新登录' });
      expect(await get('1')).toEqual({ code: 400, error: '未知的应用编号' });
    } finally {
      child.kill('SIGTERM');
    }
    const [code] = await exited;
    expect(code).toBe(0);
    expect(output).toContain('shutting down');
  }, 30_000);
});
