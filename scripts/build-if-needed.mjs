// Builds the client when client/dist is missing, older than its sources, or left unfinished, and
// the server bundle when server/dist is missing or older than the code and packages it bundles.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const built = path.join(client, 'dist', 'index.html');
// Written after every other compressed copy: a build stopped while compressing has none.
const compressed = `${built}.br`;
const serverBundle = path.join(root, 'server', 'dist', 'main.js');
const writerBundle = path.join(root, 'server', 'dist', 'writer.js');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

function clientIsCurrent() {
  if (!existsSync(built) || !existsSync(compressed)) return false;
  const builtAt = statSync(built).mtimeMs;
  return builtAt >= newest(client) && statSync(compressed).mtimeMs >= builtAt;
}

function serverIsCurrent() {
  if (!existsSync(serverBundle) || !existsSync(writerBundle)) return false;
  // the bundle holds the packages too, so a changed lock file rebuilds it
  const sources = [
    newest(path.join(root, 'server', 'src')),
    newest(path.join(root, 'server', 'content', 'import')),
    newest(path.join(root, 'contract')),
    statSync(path.join(root, 'server', 'build.mjs')).mtimeMs,
    statSync(path.join(root, 'package-lock.json')).mtimeMs,
  ];
  return statSync(serverBundle).mtimeMs >= Math.max(...sources);
}

if (!clientIsCurrent()) {
  console.log('Building the client…');
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
}
if (!serverIsCurrent()) {
  console.log('Building the server…');
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
}
