import fs from 'node:fs/promises';
import path from 'node:path';
import { COVER_TYPES, MAX_COVER_BYTES } from '../../src/modules/catalogue/covers.ts';
import type { CoverInput } from './model.ts';

export type CoverResult = { ok: true; cover: CoverInput } | { ok: false; message: string };

async function firstExisting(candidates: string[]): Promise<string | undefined> {
  for (const candidate of candidates) {
    const stat = await fs.stat(candidate).catch(() => undefined);
    if (stat?.isFile()) return candidate;
  }
  return undefined;
}

/**
 * A cover given as an http(s) URL is kept as it is; anything else is a picture file, looked up
 * next to the file that names it and then one folder up (a bank file in banks/ beside covers/).
 */
export async function readCover(reference: string, namedIn: string): Promise<CoverResult> {
  if (/^https?:\/\//i.test(reference)) return { ok: true, cover: { url: reference } };

  const extension = path.extname(reference).slice(1).toLowerCase();
  const mime = COVER_TYPES[extension];
  if (!mime) {
    const known = Object.keys(COVER_TYPES).join(', ');
    return { ok: false, message: `must be an http(s) URL or a picture file (${known}), not "${reference}"` };
  }
  const folder = path.dirname(namedIn);
  const candidates = path.isAbsolute(reference)
    ? [reference]
    : [path.resolve(folder, reference), path.resolve(folder, '..', reference)];
  const file = await firstExisting(candidates);
  if (!file) return { ok: false, message: `picture file not found: ${candidates.join(' or ')}` };
  const data = await fs.readFile(file);
  if (data.length > MAX_COVER_BYTES) {
    return { ok: false, message: `${file} is larger than ${MAX_COVER_BYTES / 1024 / 1024} MB` };
  }
  return { ok: true, cover: { file, mime, data } };
}
