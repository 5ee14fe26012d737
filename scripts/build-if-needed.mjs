// Builds the client when client/dist is missing, older than its sources, or left unfinished.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const built = path.join(client, 'dist', 'index.html');
// Written after every other compressed copy: a build stopped while compressing has none.
const compressed = `${built}.br`;

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

function isCurrent() {
  if (!existsSync(built) || !existsSync(compressed)) return false;
  const builtAt = statSync(built).mtimeMs;
  return builtAt >= newest(client) && statSync(compressed).mtimeMs >= builtAt;
}

if (!isCurrent()) {
  console.log('Building the client…');
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
}
