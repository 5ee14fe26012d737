// Starts the built server bundle as a child process on a free port with a temporary SQLite database.
import { spawn, execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { clientDist, repoRoot, serverBundle, tsxBin } from './paths.ts';

const run = promisify(execFile);

export interface RunningServer {
  baseUrl: string;
  databaseUrl: string;
  tenantId: number;
  /** where the development SMS provider writes its messages */
  outboxFile: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start in time:\n${output()}`);
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-db-'));
  // what the caller overrides is what the returned record names
  const databaseUrl = extraEnv.DATABASE_URL ?? path.join(dir, 'app.db');
  const outboxFile = path.join(dir, 'sms-outbox.jsonl');
  const port = await freePort();
  const tenantId = Number(extraEnv.TENANT_ID ?? 1);
  let log = '';
  const child = spawn(process.execPath, [serverBundle], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      TENANT_ID: String(tenantId),
      CLIENT_DIST: clientDist,
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      SMS_PROVIDER: 'outbox',
      SMS_OUTBOX_FILE: outboxFile,
      // journeys sign the same phone in twice within a minute
      SMS_RESEND_SECONDS: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseUrl}/`, child, () => log);
  return {
    baseUrl,
    databaseUrl,
    tenantId,
    outboxFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds the server bundle that startServer runs (the code as it ships). */
export function buildServerBundle(): void {
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
}

/** A valid session made through the server's own code, straight in the test database. */
export async function createSession(server: RunningServer, phone: string): Promise<string> {
  const { stdout } = await run(
    tsxBin,
    ['e2e/support/issueSession.ts', server.databaseUrl, String(server.tenantId), phone],
    {
      cwd: repoRoot,
    },
  );
  return stdout.trim().split('\n').pop() ?? '';
}

/** The last SMS code the development provider wrote for the phone. */
export function lastSmsCode(server: RunningServer, phone: string): string | undefined {
  if (!existsSync(server.outboxFile)) return undefined;
  const lines = readFileSync(server.outboxFile, 'utf8').trim().split('\n').filter(Boolean);
  for (const line of lines.reverse()) {
    const message = JSON.parse(line) as { phone?: string; code?: string };
    if (message.phone === phone) return message.code;
  }
  return undefined;
}
