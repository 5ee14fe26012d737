// The server of a given checkout as a child process of its own, on a free port, logging to a file.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Memory {
  rssMb: number;
  peakMb: number;
}

export interface LoadServer {
  baseUrl: string;
  pid: number;
  /** null while it runs; its exit code or signal once it has ended */
  ended(): string | null;
  memory(): Memory | undefined;
  stop(): Promise<string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function memoryOf(pid: number): Memory | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
  } catch {
    return undefined;
  }
}

function endOf(child: ChildProcess): string | null {
  if (child.exitCode !== null) return `exit code ${child.exitCode}`;
  if (child.signalCode !== null) return `signal ${child.signalCode}`;
  return null;
}

async function waitUntilUp(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const ended = endOf(child);
    if (ended)
      throw new Error(`server ended at start (${ended}):\n${readFileSync(logFile, 'utf8').slice(-3000)}`);
    try {
      const res = await fetch(url);
      if (res.ok && ((await res.json()) as { code?: unknown }).code === 200) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error('server did not start within 120 s');
}

const built = new Set<string>();

/**
 * What to run of a checkout: its bundle, as `npm start` does, built once per checkout and run.
 * BENCH_SERVER_SOURCE=1 runs the TypeScript sources through tsx instead, for profiles that name
 * the functions as the sources do (the bundle is minified); so does a checkout from before the
 * bundle.
 */
function serverEntry(serverDir: string): string[] {
  const bundled = existsSync(path.join(serverDir, 'server', 'build.mjs'));
  if (process.env.BENCH_SERVER_SOURCE === '1' || !bundled) return ['--import', 'tsx', 'server/src/main.ts'];
  if (!built.has(serverDir)) {
    execFileSync(process.execPath, ['server/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
    built.add(serverDir);
  }
  return ['server/dist/main.js'];
}

/** Runs the server of the checkout in `serverDir` with Node itself, so its pid is the server's. */
export async function startServer(serverDir: string, env: Record<string, string>, logFile: string) {
  const entry = serverEntry(serverDir);
  const port = await freePort();
  const log = openSync(logFile, 'a');
  // e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/profiles" to profile the servers
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, ...entry], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const pid = child.pid ?? -1;
  try {
    await waitUntilUp(
      `${baseUrl}/index.php/gw_tollwick/question_bank/category_list2?apply_id=${env.TENANT_ID}`,
      child,
      logFile,
    );
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const server: LoadServer = {
    baseUrl,
    pid,
    ended: () => endOf(child),
    memory: () => memoryOf(pid),
    async stop() {
      if (endOf(child) === null) {
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(late);
      }
      return endOf(child) ?? 'ended';
    },
  };
  return server;
}
