// Builds the client once so every test serves the current code.
import { execFileSync } from 'node:child_process';
import { repoRoot } from './paths.ts';

export default function globalSetup(): void {
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: repoRoot, stdio: 'inherit' });
}
