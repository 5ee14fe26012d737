/*
 * Runs the server's entry point as a child process and judges it by its output, its exit code and
 * its answers over HTTP. Where a server should stay up, startServerProcess gives a handle to wait
 * for output and to stop it; where start-up should fail, spawnSync waits for the exit. The log is
 * the main evidence: JSON lines carry a pid, so the sets of pids behind a message tell which
 * processes did what. The cluster cases depend on order, as each step waits for the lines of the
 * one before.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MAIN_ARGS, SERVER_DIR, startServerProcess } from './helpers/serverProcess.ts';

interface LogLine {
  level: number;
  pid: number;
  msg: string;
}

/**
 * Plain lines, such as the address to open, are skipped. A line that starts with a brace must be
 * complete JSON, or the parse throws.
 */
function logLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

/**
 * A set, so a process that logs the same message twice counts once.
 */
function pidsOf(output: string, msg: string): Set<number> {
  return new Set(logLines(output).flatMap((line) => (line.msg === msg ? [line.pid] : [])));
}

/** A request on a connection of its own, so that the cluster may hand it to any worker. */
function getOnNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        // The body has to be read away, or 'end' would not come and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * Signal 0 delivers nothing; the call just throws when there is no such process.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('main', () => {
  it('prints a bad setting without a stack trace and exits 1', () => {
    const result = spawnSync(process.execPath, MAIN_ARGS, {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: 'abc', DATABASE_URL: ':memory:' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('Invalid configuration: PORT must be a whole number from 0 to 65535');
    // Nothing was logged before the setting was refused.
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
      // The token is nonsense on purpose. Tenant 5 is known, so the request gets as far as the
      // session check; tenant 1 was not created here and is turned away earlier.
      expect(await get('5')).toEqual({ code: 201, error: '登录已失效，请重新登录' });
      expect(await get('1')).toEqual({ code: 400, error: '未知的应用编号' });
    } finally {
      // Stopped in finally, so a failed expectation above leaves no process behind.
      code = await server.stop();
    }
    expect(code).toBe(0);
    expect(server.output()).toContain('shutting down');
    // WORKERS defaults to 1: one process does everything, no cluster.
    expect(new Set(logLines(server.output()).map((line) => line.pid)).size).toBe(1);
    expect(server.output()).not.toContain('starting workers');
  }, 30_000);

  it('with WORKERS=2 serves from two processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workers-'));
    // The database is a file, because two processes could not share one held in memory.
    const server = await startServerProcess({
      WORKERS: '2',
      DATABASE_URL: path.join(dir, 'app.db'),
      NODE_ENV: 'development',
      SMS_OUTBOX_FILE: path.join(dir, 'outbox.jsonl'),
    });
    onTestFinished(async () => {
      // The test stops the server itself when it gets that far; this is for a failure before that.
      if (server.running()) await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // Counts the pids that have ever logged the line, dead ones included, since the output only
    // grows.
    const listening = (count: number) => (output: string) =>
      pidsOf(output, 'Server listening at ' + server.address).size === count;
    await server.waitForOutput(listening(2));
    const url = `${server.address}/index.php/xuser/forum/get_user?apply_id=1&xtoken=nonsense`;
    // request lines are gathered and reach the output within a second: send on new connections
    // (which the primary deals to either worker), then wait for both workers' lines
    for (let i = 0; i < 20; i++) expect(await getOnNewConnection(url)).toBe(401);
    await server.waitForOutput((output) => pidsOf(output, 'request completed').size === 2);
    const workers = pidsOf(server.output(), 'Server listening at ' + server.address);
    // Equal sets also show that the primary answers no request itself.
    expect(pidsOf(server.output(), 'request completed')).toEqual(workers);
    // The start-up work and the lines for the developer happen once.
    expect(
      server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('Open http')),
    ).toHaveLength(1);
    expect(pidsOf(server.output(), 'demo content loaded').size).toBe(1);

    const [victim] = workers;
    // SIGKILL cannot be caught, so this worker never logs 'shutting down', which the count of
    // three further down relies on.
    process.kill(victim, 'SIGKILL');
    // Two first workers and one replacement make three pids, though only two are alive.
    await server.waitForOutput(listening(3));
    // Level 50 is pino's error level. A function, so that it can be asked again after the stop.
    const failures = () => logLines(server.output()).filter((line) => line.level >= 50);
    expect(failures()).toEqual([
      expect.objectContaining({ msg: 'worker died; starting another', worker: victim, signal: 'SIGKILL' }),
    ]);

    const code = await server.stop();
    expect(code).toBe(0);
    // Checks the killed worker, the survivor and the replacement alike.
    const running = [...pidsOf(server.output(), 'Server listening at ' + server.address)].filter(isRunning);
    expect(running).toEqual([]);
    const stopped = pidsOf(server.output(), 'shutting down');
    // The two live workers and the primary.
    expect(stopped.size).toBe(3);
    // Still the one failure: workers that end during a shutdown are not reported as died.
    expect(failures()).toHaveLength(1);
  }, 60_000);

  it('with WORKERS=2 stops and exits 1 when the workers cannot start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workers-'));
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, and address() knows it only once the server
    // listens.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      taken.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // This call blocks the test's event loop, but the port stays taken, as the socket is already
    // listening. A run past the timeout is killed and would have status null, not 1.
    const result = spawnSync(process.execPath, MAIN_ARGS, {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: String((taken.address() as net.AddressInfo).port),
        DATABASE_URL: path.join(dir, 'app.db'),
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    // The worker's own error has to come before the primary's message; [\s\S] lets the match span
    // lines.
    expect(result.stdout).toMatch(/EADDRINUSE[\s\S]*"msg":"a worker failed to start"/);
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
    // Without a warning line msg is undefined, and the match fails instead of the parse.
    expect(JSON.parse(warning ?? '{}').msg).toMatch(/^TRUST_PROXY is true, .*TRUST_PROXY=1/);
  }, 30_000);

  it('writes only JSON lines to stdout in production', async () => {
    const server = await startServerProcess({ NODE_ENV: 'production', SMS_ALLOW_OUTBOX_IN_PRODUCTION: '1' });
    onTestFinished(() => server.stop().then(() => undefined));
    // An unknown path is enough, since its request is logged as completed too.
    await fetch(`${server.address}/index.php/nope`);
    await server.waitForOutput((text) => text.includes('request completed'));
    const output = server.output();
    const lines = output.trim().split('\n');
    // The parse is the check: a single plain line in the output would throw here.
    const parsed = lines.map((line) => JSON.parse(line) as { msg: string });
    expect(parsed.map((line) => line.msg)).toContain('request completed');
    expect(output).not.toContain('Open http');
  }, 30_000);
});
