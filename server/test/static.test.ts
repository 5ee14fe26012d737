import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../client/build/precompress.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';

const [sqlite] = dialects();
const LONG_CACHE = 'public, max-age=31536000, immutable';

describe('client app', () => {
  let dist: string;
  let t: TestApp;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'client-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    t = await startTestApp(sqlite, { env: { CLIENT_DIST: dist } });
  });

  afterAll(async () => {
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / for revalidation, with the security headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app">');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('caches hashed assets for good', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers a missing file with the JSON not-found envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(res.json()).toEqual({ code: 404, error: '接口不存在' });
  });
});

/** A file the size of a real chunk, which compresses well. */
function chunkText(name: string): string {
  return Array.from({ length: 200 }, (_, i) => `export const ${name}${i} = () => '${name} ${i}';\n`).join('');
}

describe('precompressing the build', () => {
  let dir: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  });

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes a .br and a .gz of each text file that shrinks, and nothing else', async () => {
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${chunkText('html')}`,
      'assets/index-3f9a1c.js': chunkText('js'),
      'assets/index-77b0e2.css': chunkText('css'),
      'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${chunkText('svg')}</svg>`,
      'manifest.webmanifest': JSON.stringify({ icons: chunkText('icon').split('\n') }),
      // too small to gain anything
      'assets/tiny-9d8e7f.js': 'console.log(1)',
      // a picture of its own compressed format
      'icons/icon.png': Buffer.from(chunkText('png')),
      // the build manifest is never served
      '.vite/manifest.json': JSON.stringify(chunkText('manifest')),
    };
    for (const [file, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), content);
    }
    // left over from an earlier build of a file that no longer gains
    fs.writeFileSync(path.join(dir, 'assets/tiny-9d8e7f.js.br'), 'stale');

    const result = await precompressDir(dir);
    // last, so that its copies mark a finished build
    expect(result.at(-1)?.file).toBe('index.html');

    const compressed = Object.keys(files).slice(0, 5);
    for (const file of compressed) {
      const original = fs.readFileSync(path.join(dir, file));
      const br = fs.readFileSync(path.join(dir, `${file}.br`));
      const gz = fs.readFileSync(path.join(dir, `${file}.gz`));
      expect(brotliDecompressSync(br).equals(original), file).toBe(true);
      expect(gunzipSync(gz).equals(original), file).toBe(true);
      expect(br.length, file).toBeLessThan(original.length / 2);
      expect(result.find((r) => r.file === file)?.written).toEqual({ '.br': br.length, '.gz': gz.length });
    }
    const written = (folder: string) =>
      fs.readdirSync(path.join(dir, folder)).filter((f) => /\.(br|gz)$/.test(f));
    expect(written('assets').sort()).toEqual(
      ['index-3f9a1c.js', 'index-77b0e2.css'].flatMap((f) => [`${f}.br`, `${f}.gz`]),
    );
    expect(written('icons')).toEqual([]);
    expect(written('.vite')).toEqual([]);
  });
});

describe('precompressed client files', () => {
  let dist: string;
  let t: TestApp;
  const html = `<!doctype html><div id="app"></div>${chunkText('html')}`;
  const js = chunkText('js');

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'client-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), js);
    fs.writeFileSync(path.join(dist, 'assets', 'tiny-9d8e7f.js'), 'console.log(1)');
    await precompressDir(dist);
    t = await startTestApp(sqlite, { env: { CLIENT_DIST: dist } });
  });

  afterAll(async () => {
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    const cases = [
      { url: '/', body: html, type: 'text/html; charset=utf-8', cache: 'no-cache' },
      {
        url: '/assets/index-3f9a1c.js',
        body: js,
        type: 'application/javascript; charset=utf-8',
        cache: LONG_CACHE,
      },
    ];
    for (const { url, body, type, cache } of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding === 'none' ? undefined : encoding);
      expect(decode[encoding](res.rawPayload).toString(), url).toBe(body);
      expect(Number(res.headers['content-length']), url).toBe(res.rawPayload.length);
      expect(res.headers['content-type'], url).toBe(type);
      expect(res.headers['cache-control'], url).toBe(cache);
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
    }
  });

  it('sends a file without compressed copies as it is, still varying by encoding', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/tiny-9d8e7f.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('answers a missing file with the not-found envelope whatever the encoding', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/missing.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.json()).toEqual({ code: 404, error: '接口不存在' });
  });
});

describe('app icons and manifest', () => {
  const clientDir = fileURLToPath(new URL('../../client/', import.meta.url));
  let dist: string;
  let t: TestApp;

  /** Width and height from a PNG's IHDR chunk. */
  function pngSize(body: Buffer): string {
    expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
    return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
  }

  beforeAll(async () => {
    // what the build writes: Vite copies client/public as it is next to index.html
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'client-dist-'));
    fs.cpSync(path.join(clientDir, 'public'), dist, { recursive: true });
    fs.copyFileSync(path.join(clientDir, 'index.html'), path.join(dist, 'index.html'));
    t = await startTestApp(sqlite, { env: { CLIENT_DIST: dist } });
  });

  afterAll(async () => {
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/favicon.ico', 'image/vnd.microsoft.icon'],
    ['/favicon.svg', 'image/svg+xml'],
    ['/apple-touch-icon.png', 'image/png'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s, linked from index.html', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type']).split(';')[0]).toBe(type);
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain(`href="${url}"`);
  });

  it('has a favicon.ico with a 16, a 32 and a 48 px picture', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/favicon.ico' })).rawPayload;
    expect([body.readUInt16LE(0), body.readUInt16LE(2), body.readUInt16LE(4)]).toEqual([0, 1, 3]);
    expect([0, 1, 2].map((i) => body.readUInt8(6 + 16 * i))).toEqual([16, 32, 48]);
  });

  it('names the app and its icons in the manifest, each icon served at its size', async () => {
    const manifest = (await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).json<{
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    }>();
    expect(manifest).toMatchObject({ name: '安全生产考试题库', display: 'standalone', start_url: '/' });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect([manifest.theme_color, manifest.background_color]).toEqual(['#ffffff', '#ffffff']);
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const res = await t.app.inject({ method: 'GET', url: icon.src });
      expect(res.statusCode, icon.src).toBe(200);
      expect(res.headers['content-type']).toBe(icon.type);
      expect(pngSize(res.rawPayload), icon.src).toBe(icon.sizes);
    }
    const touch = await t.app.inject({ method: 'GET', url: '/apple-touch-icon.png' });
    expect(pngSize(touch.rawPayload)).toBe('180x180');
  });
});

describe('client app not built', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(sqlite, { env: { CLIENT_DIST: path.join(os.tmpdir(), 'no-such-client-dist') } });
  });

  afterAll(async () => {
    await t?.close();
  });

  it('says so in plain text at /', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});
