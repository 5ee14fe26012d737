import type { ArticleRecord } from 'contract/news';

/** The article columns every record is built from (its column's name is joined by each query). */
export const ARTICLE_COLUMNS = [
  'articles.id',
  'articles.title',
  'articles.summary',
  'articles.cover',
  'articles.source',
  'articles.is_top',
  'articles.is_recommended',
  'articles.views',
  'articles.created_at',
  'articles.column_id',
] as const;

/** The article columns every record is built from, with its column's name. */
export interface ArticleRow {
  id: number;
  title: string;
  summary: string;
  cover: string;
  source: string;
  is_top: number;
  is_recommended: number;
  views: number;
  created_at: number;
  column_id: number;
  column_name: string;
}

// The news is published for readers in China: its times are shown in China Standard Time, which
// has no daylight saving, so a fixed offset is exact.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm" in China Standard Time. */
export function displayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

const oneIf = (value: number): 0 | 1 => (value ? 1 : 0);

/** Every name the screens read for the same facts (see the table in contract/news.ts). */
export function articleRecord(row: ArticleRow): ArticleRecord {
  return {
    id: row.id,
    title: row.title,
    summary: row.summary,
    cover: row.cover,
    thumb: row.cover,
    is_top: oneIf(row.is_top),
    recommend_open: oneIf(row.is_recommended),
    column_id: row.column_id,
    column_name: row.column_name,
    columns: row.column_name === '' ? [] : [row.column_name],
    source: row.source,
    created_time: displayTime(row.created_at),
    create_time: Math.floor(row.created_at / 1000),
    views: row.views,
    text_views: row.views,
    click_count: row.views,
  };
}
