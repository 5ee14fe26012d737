// Writes `.br` and `.gz` siblings of the built files, so that the server sends them as they are
// instead of compressing on every request.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and other formats that shrink; pictures other than SVG and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|ico|txt|xml)$/i;

/** A sibling is written only when it saves at least a tenth of the bytes. */
const MIN_RATIO = 0.9;

export const ENCODINGS = [
  {
    suffix: '.br',
    compress: (data: Buffer) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', compress: (data: Buffer) => gzipAsync(data, { level: 9 }) },
] as const;

export interface Precompressed {
  /** Path relative to the folder. */
  file: string;
  size: number;
  /** Size of each sibling written, by suffix; a sibling that would save little is not written. */
  written: Record<string, number>;
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Dot folders (the build manifest) are never served.
    if (entry.name.startsWith('.')) continue;
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(path.join(dir, entry.name), relative)));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) files.push(relative);
  }
  return files;
}

async function precompressFile(dir: string, file: string): Promise<Precompressed> {
  const full = path.join(dir, file);
  const data = await readFile(full);
  const written: Record<string, number> = {};
  for (const { suffix, compress } of ENCODINGS) {
    const packed = await compress(data);
    // Tiny files and icons of PNGs barely shrink or grow: then the original is what gets sent.
    if (packed.length > data.length * MIN_RATIO) {
      await rm(full + suffix, { force: true });
      continue;
    }
    await writeFile(full + suffix, packed);
    written[suffix] = packed.length;
  }
  return { file, size: data.length, written };
}

/**
 * Compresses every compressible file under `dir` in place, next to the original. The root
 * index.html comes last, so that its `.br` marks a complete build (see scripts/build-if-needed.mjs).
 */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const files = await listFiles(dir);
  const rest = files.filter((file) => file !== 'index.html');
  const results = await Promise.all(rest.map((file) => precompressFile(dir, file)));
  if (rest.length < files.length) results.push(await precompressFile(dir, 'index.html'));
  return results;
}
