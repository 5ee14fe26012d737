// Builds the client and prints the gzipped size of the JS and CSS that the home route loads
// at first: the entry chunk, its static imports, the stylesheets, and the home screen's chunk.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'client', 'dist');
const LIMIT = 60 * 1024;

execFileSync('npm', ['run', 'build', '-w', 'client', '--', '--manifest'], { cwd: root, stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) collect(imp);
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
collect(entry);
collect('pages/home/index.vue');

let total = 0;
const rows = [];
for (const file of files) {
  const size = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
console.log(`home route first load: ${(total / 1024).toFixed(1)} KB gzipped (limit ${LIMIT / 1024} KB)`);
process.exitCode = total <= LIMIT ? 0 : 1;
