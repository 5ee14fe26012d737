// The server as `npm start` runs it, in a child process on a free port, for start-up tests.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));
export const MAIN_ARGS = ['--import', 'tsx', 'src/main.ts'];

export interface ServerProcess {
  address: string;
  /** Everything the process has written to stdout so far. */
  output(): string;
  /** Settles once the output so far passes the check; fails if the process ends first. */
  waitForOutput(check: (output: string) => boolean): Promise<void>;
  /** Whether the process is still running. */
  running(): boolean;
  /** Sends SIGTERM and settles with the exit code. */
  stop(): Promise<number | null>;
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, MAIN_ARGS, {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  let output = '';
  let errors = '';
  let running = true;
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  child.on('exit', () => {
    running = false;
  });
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`server exited early: ${output}${errors}`)));
  });
  return {
    address,
    output: () => output,
    running: () => running,
    waitForOutput(check) {
      return new Promise<void>((resolve, reject) => {
        const test = () => {
          if (check(output)) {
            child.stdout.off('data', test);
            resolve();
          } else if (!running) {
            reject(new Error(`server exited: ${output}${errors}`));
          }
        };
        child.stdout.on('data', test);
        child.once('exit', test);
        test();
      });
    },
    async stop() {
      child.kill('SIGTERM');
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}
