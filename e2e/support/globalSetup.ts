// Builds the client and the server bundle once, so every test runs the current code as it ships.
import { execFileSync } from 'node:child_process';
import { repoRoot } from './paths.ts';
import { buildServerBundle } from './server.ts';

export default function globalSetup(): void {
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: repoRoot, stdio: 'inherit' });
  buildServerBundle();
}
