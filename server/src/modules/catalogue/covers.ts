import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { API_PREFIX } from '../../http/security.ts';

/** Picture types a cover may have, by file extension. */
export const COVER_TYPES: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export const MAX_COVER_BYTES = 2 * 1024 * 1024;

/** Served below the API prefix, so the development proxy forwards it like any API call. */
export const COVER_ROUTE = '/app/cover';

export interface CoverFile {
  mime: string;
  data: Buffer;
}

function extensionOf(mime: string): string {
  return Object.keys(COVER_TYPES).find((ext) => COVER_TYPES[ext] === mime) ?? 'bin';
}

export function coverHash(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The URL of a stored cover; it names the content, so it can be cached for good. */
export function coverUrl(tenantId: number, hash: string, mime: string): string {
  return `${API_PREFIX}${COVER_ROUTE}/${hash}.${extensionOf(mime)}?apply_id=${tenantId}`;
}

/** Stores the picture (once per content) and returns its URL. */
export async function saveCover(db: Kysely<Database>, tenantId: number, cover: CoverFile): Promise<string> {
  const hash = coverHash(cover.data);
  await db
    .insertInto('cover_images')
    .values({ tenant_id: tenantId, hash, mime: cover.mime, data: cover.data, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['tenant_id', 'hash']).doNothing())
    .execute();
  return coverUrl(tenantId, hash, cover.mime);
}

export async function findCover(
  db: Kysely<Database>,
  tenantId: number,
  hash: string,
): Promise<CoverFile | undefined> {
  return db
    .selectFrom('cover_images')
    .select(['mime', 'data'])
    .where('tenant_id', '=', tenantId)
    .where('hash', '=', hash)
    .executeTakeFirst();
}
