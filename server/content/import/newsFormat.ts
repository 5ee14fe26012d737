/*
 * Checks the news columns and articles of a package and converts them to the import model. The two
 * schemas are used inside the package schema, so the convert functions receive trimmed texts and a
 * publication time already in milliseconds. Cover problems go into the caller's IssueList, which
 * the caller must throw from before it uses the articles.
 */
import { z } from 'zod';
import { readCover } from './coverFiles.ts';
import { formatPath, type IssueList, type Where } from './issues.ts';
import type { ArticleInput, NewsColumnInput } from './model.ts';

// The news part of a package: `columns` and `articles` (IMPORT.md describes them).

const text = z.string({ error: 'must be a text' }).trim();
const required = text.min(1);
const extId = required.max(191);

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
/**
 * The time is optional as a whole, and so are the seconds within it; a date alone means midnight.
 */
const PUBLISHED = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** "YYYY-MM-DD[ HH:mm[:ss]]" read as China Standard Time, or null when it is no such time. */
export function parsePublished(value: string): number | null {
  const match = PUBLISHED.exec(value);
  if (!match) return null;
  // Groups that did not match are undefined and become 0.
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Reading the date back exposes a rollover: 2026-02-30 returns as 2 March. The explicit limits
  // are needed as well, since 10:75 would become 11:15 on the same day.
  const back = new Date(utc);
  // 2026-02-30 and 25:00 roll over: such a date does not exist.
  if (
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  // Shifted only after the comparison, which needs the fields as typed: 09:30 in China is 01:30
  // UTC.
  return utc - CHINA_OFFSET_MS;
}

const SUMMARY_LENGTH = 60;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The start of an HTML text as plain text, for an article whose file gives no summary. */
export function excerpt(html: string, length = SUMMARY_LENGTH): string {
  // The order matters: scripts and styles go with their content before single tags do, and
  // entities are decoded after the tags, so a written &lt;b&gt; stays readable as <b>.
  const plain = html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_entity, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  // Split by code points, so the cut never halves a surrogate pair. A text of exactly 60 is kept
  // whole; 61 gives 60 and an ellipsis.
  const chars = [...plain];
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : plain;
}

export const columnSchema = z.strictObject({ ext_id: extId, name: required });

export const articleSchema = z.strictObject({
  ext_id: extId,
  column: extId,
  title: required,
  summary: text.default(''),
  cover: required.optional(),
  content: text.default(''),
  source: text.default(''),
  pinned: z.boolean({ error: 'must be true or false' }).default(false),
  recommended: z.boolean({ error: 'must be true or false' }).default(false),
  published: required.transform((value, ctx) => {
    const ms = parsePublished(value);
    if (ms === null) {
      ctx.addIssue({ code: 'custom', message: `must be a time as "2026-12-01 09:30", not "${value}"` });
      return z.NEVER;
    }
    return ms;
  }),
});

type ColumnJson = z.output<typeof columnSchema>;
type ArticleJson = z.output<typeof articleSchema>;

function whereOf(file: string, keys: (string | number)[], id: string): Where {
  return { file, row: `${formatPath(keys)} (${id})` };
}

export function convertColumns(file: string, columns: ColumnJson[]): NewsColumnInput[] {
  return columns.map((column, index) => ({
    extId: column.ext_id,
    name: column.name,
    where: whereOf(file, ['columns', index], column.ext_id),
  }));
}

export async function convertArticles(
  file: string,
  articles: ArticleJson[],
  issues: IssueList,
): Promise<ArticleInput[]> {
  const result: ArticleInput[] = [];
  for (const [index, article] of articles.entries()) {
    const where = whereOf(file, ['articles', index], article.ext_id);
    // An article whose cover fails is still converted, with null, so that later articles are
    // checked too.
    let cover: ArticleInput['cover'] = null;
    if (article.cover) {
      const read = await readCover(article.cover, file);
      if (read.ok) cover = read.cover;
      else issues.add(where, 'cover', read.message);
    }
    result.push({
      extId: article.ext_id,
      column: article.column,
      title: article.title,
      summary: article.summary || excerpt(article.content),
      cover,
      content: article.content,
      source: article.source,
      pinned: article.pinned,
      recommended: article.recommended,
      published: article.published,
      where,
    });
  }
  return result;
}
