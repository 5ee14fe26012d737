// Starts bench/api/bare.ts in a child process of its own, as the real server runs in one.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BareRoute } from './bare.ts';

export interface BareServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/** The bare Fastify, or with `floor` the floor (see bare.ts), logging into the work folder. */
export async function startBare(routes: BareRoute[], workDir: string, floor = false): Promise<BareServer> {
  const file = path.join(workDir, 'bare-routes.json');
  writeFileSync(file, JSON.stringify(routes));
  const log = floor ? [path.join(workDir, 'floor-server.log')] : [];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'bare.ts'), file, ...log],
    {
      cwd: path.resolve(import.meta.dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const port = /listening (\d+)/.exec(out)?.[1];
      if (port) resolve(Number(port));
    });
    void exited.then(() => reject(new Error(`bare server ended at start:\n${out}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
