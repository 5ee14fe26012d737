// Builds the client and the server bundle once, so every test runs the current code as it ships.
import { execFileSync } from 'node:child_process';
import { repoRoot } from './paths.ts';

export default function globalSetup(): void {
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: repoRoot, stdio: 'inherit' });
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
}
