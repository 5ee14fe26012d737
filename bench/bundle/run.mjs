// Builds the client and prints the gzipped size of the JS and CSS that the home route loads
// at first: the entry chunk, its static imports, the stylesheets, and the home screen's chunk.
// Then starts the real server on that build and prints the bytes it sends for the same files
// and index.html, as a browser asks for them (br), as an older client does (gzip), and uncompressed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * The work runs top to bottom in two halves that share the `files` set. The first builds the
 * client, walks the build manifest from two starting keys into `files`, gzips those files itself
 * and sets the exit code. The second, `onTheWire`, spawns the server on the same build and
 * requests the same paths, with index.html added, once per encoding. The build must come first
 * because both halves read `dist`. An error in the second half rejects the top-level await and
 * fails the process, whatever the size check decided.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'client', 'dist');
const LIMIT = 60 * 1024;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

execFileSync('npm', ['run', 'build', '-w', 'client', '--', '--manifest'], { cwd: root, stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
/**
 * `files` doubles as the visited set: a chunk already in it ends the recursion, so shared imports
 * count once and import cycles stop. A key that the manifest lacks adds nothing.
 */
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) collect(imp);
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
collect(entry);
// `collect` follows only static `imports`, so a screen loaded on demand has to be named by its own
// manifest key.
collect('pages/home/index.vue');

let total = 0;
const rows = [];
for (const file of files) {
  // Each file is compressed alone because each travels as its own response; gzipping them joined
  // would give a different total.
  const size = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${kb(size).padStart(10)}  ${file}`);
console.log(`home route first load: ${kb(total)} gzipped (limit ${LIMIT / 1024} KB)`);
// Setting `exitCode` instead of calling `process.exit` lets the server half still run. A total of
// exactly 61,440 bytes passes.
process.exitCode = total <= LIMIT ? 0 : 1;

/**
 * Listening on port 0 makes the system choose a port. The promise resolves only after the probe
 * has closed, so that the server can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The body bytes as they come off the socket (node:http never decompresses), and the encoding. */
function fetchRaw(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ status: res.statusCode, bytes, encoding: res.headers['content-encoding'] ?? 'none' }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function onTheWire() {
  const port = await freePort();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  // Node is started directly, without npm in between, so the later SIGTERM reaches the server
  // process itself.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(tmp, 'bench.db'),
      CLIENT_DIST: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`server ended with ${server.exitCode}`);
      if (Date.now() > deadline) throw new Error('server did not start within 60 s');
      // A refused connection becomes null and leads to another try after 200 ms, while an early
      // exit or the deadline ends the loop with an error.
      const up = await fetchRaw(`${base}/`).catch(() => null);
      if (up?.status === 200) break;
      await sleep(200);
    }
    const asks = [
      ['br', 'gzip, deflate, br'],
      ['gzip', 'gzip'],
      ['none', ''],
    ];
    const urls = ['/', ...[...files].map((f) => `/${f}`)];
    const sums = {};
    for (const [name, accept] of asks) {
      sums[name] = 0;
      for (const url of urls) {
        const res = await fetchRaw(`${base}${url}`, accept);
        if (res.status !== 200) throw new Error(`${url}: status ${res.status}`);
        sums[name] += res.bytes;
        // An uncompressed reply is accepted and counted at full size, but a different compression
        // is an error: gzip in answer to the `br` row would put its bytes in the wrong sum.
        if (res.encoding !== 'none' && res.encoding !== name) throw new Error(`${url}: sent ${res.encoding}`);
      }
    }
    console.log(`sent by the server for index.html and those ${files.size} files:`);
    for (const [name] of asks) {
      console.log(
        `${kb(sums[name]).padStart(10)}  Accept-Encoding ${name === 'br' ? 'gzip, deflate, br' : name}`,
      );
    }
  } finally {
    server.kill('SIGTERM');
    // The exit event fires once, so a server that has already ended is recognised by its exit
    // code. Waiting here keeps the database directory in place until the server is gone.
    await new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once('exit', resolve)));
    rmSync(tmp, { recursive: true, force: true });
  }
}

await onTheWire();
