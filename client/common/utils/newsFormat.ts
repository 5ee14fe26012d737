// How articles read on screen: their dates, the title in the navigation bar, the read count, the
// badge over the picture and the column tags.

const pad = (n: number) => String(n).padStart(2, '0');

function dateText(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// year/month/day, optionally hours:minutes[:seconds], read as local time
const LOCAL_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function localDate(text: string): Date | undefined {
  const m = LOCAL_DATE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // a day past the month's end would roll over into the next month
  return date.getDate() === day ? date : undefined;
}

/**
 * A backend time as "YYYY-MM-DD HH:mm" in local time. Numbers below 10^12 are seconds, others
 * milliseconds; texts are dates with "-" or "/" and an optional fraction of seconds. A text that is
 * no date is shown as received; nothing, 0 and other types show as nothing.
 */
export function formatTime(value: unknown): string {
  if (typeof value === 'number') {
    if (value === 0 || !Number.isFinite(value)) return '';
    const date = new Date(value < 1e12 ? value * 1000 : value);
    return Number.isNaN(date.getTime()) ? '' : dateText(date);
  }
  if (typeof value !== 'string' || value === '') return '';
  const date = localDate(value.replace(/-/g, '/').replace(/\.\d+$/, ''));
  return date ? dateText(date) : value;
}

export const ARTICLE_SCREEN_TITLE = '资讯详情';
const TITLE_LIMIT = 20;

/** The navigation-bar title: the first 20 characters and "..." when longer; the default without one. */
export function barTitle(title: unknown): string {
  if (typeof title !== 'string' || title === '') return ARTICLE_SCREEN_TITLE;
  // by code points, so a character outside the BMP is never split in half
  const chars = Array.from(title);
  return chars.length > TITLE_LIMIT ? `${chars.slice(0, TITLE_LIMIT).join('')}...` : title;
}

export interface Countable {
  views?: unknown;
  text_views?: unknown;
  click_count?: unknown;
}

/** The first non-zero of `views`, `text_views`, `click_count`, else 0. */
export function readCount(article: Countable): number | string {
  for (const value of [article.views, article.text_views, article.click_count]) {
    if ((typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) !== 0) {
      return value;
    }
  }
  return 0;
}

export interface Badged {
  cover?: unknown;
  thumb?: unknown;
  is_top?: unknown;
  recommend_open?: unknown;
  columns?: unknown;
  column_name?: unknown;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The card's picture: the cover, else the thumb, else none. */
export function cardImage(article: Badged): string {
  if (nonEmptyText(article.cover)) return article.cover;
  return nonEmptyText(article.thumb) ? article.thumb : '';
}

// 1 as a number or as text
const isOne = (value: unknown) => value === 1 || value === '1';

/** The badge over the picture; none without a picture. */
export function cardBadge(article: Badged): 'top' | 'recommend' | undefined {
  if (!cardImage(article)) return undefined;
  if (isOne(article.is_top)) return 'top';
  return isOne(article.recommend_open) ? 'recommend' : undefined;
}

/**
 * The column tags before the title: the first two `columns`, or `column_name` for a record without
 * `columns`. `inline` when the title runs on the tags' line (also for an empty `columns`).
 */
export function cardTags(article: Badged): { inline: boolean; tags: string[] } {
  const { columns, column_name } = article;
  const hasName = nonEmptyText(column_name);
  if (Array.isArray(columns)) {
    return { inline: columns.length > 0 || hasName, tags: columns.slice(0, 2).map(String) };
  }
  return { inline: hasName, tags: hasName ? [column_name] : [] };
}
