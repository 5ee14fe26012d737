import { describe, expect, it } from 'vitest';
import { barTitle, cardBadge, cardTags, formatTime, readCount } from './newsFormat.ts';

// a local moment, so the table holds in any time zone
const ms = new Date(2026, 11, 25, 9, 5, 7).getTime();

describe('formatTime', () => {
  it.each<[string, unknown, string]>([
    ['seconds', ms / 1000, '2026-12-25 09:05'],
    ['the same moment in milliseconds', ms, '2026-12-25 09:05'],
    ['a text with hyphens', '2026-03-04 17:08:09', '2026-03-04 17:08'],
    ['a text with slashes and no seconds', '2026/3/4 7:08', '2026-03-04 07:08'],
    ['a date alone', '2026-03-04', '2026-03-04 00:00'],
    ['a trailing fraction of seconds', '2026-03-04 17:08:09.123456', '2026-03-04 17:08'],
    ['a text that is no date', '三天前', '三天前'],
    ['a date past the month end', '2026-02-30 10:00', '2026-02-30 10:00'],
    ['digits as text', '1766624707', '1766624707'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['zero', 0, ''],
    ['another type', { at: ms }, ''],
  ])('%s', (_case, value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });
});

describe('barTitle', () => {
  const twenty = '安全生产许可证延期办理的最新规定解读全文';
  it.each<[string, unknown, string]>([
    ['exactly 20 characters stay whole', twenty, twenty],
    ['21 characters are cut to 20 and "..."', `${twenty}版`, `${twenty}...`],
    ['characters outside the BMP count once', `${'𠀀'.repeat(21)}`, `${'𠀀'.repeat(20)}...`],
    ['no title', undefined, '资讯详情'],
    ['an empty title', '', '资讯详情'],
  ])('%s', (_case, title, shown) => {
    expect(barTitle(title)).toBe(shown);
  });
});

describe('cards', () => {
  it.each<[Record<string, unknown>, number | string]>([
    [{ views: 12, text_views: 5, click_count: 3 }, 12],
    [{ views: 0, text_views: 5, click_count: 3 }, 5],
    [{ text_views: 0, click_count: 3 }, 3],
    [{}, 0],
  ])('read count of %o is %s', (article, count) => {
    expect(readCount(article)).toBe(count);
  });

  it.each<[Record<string, unknown>, string | undefined]>([
    [{ cover: '/c.png', is_top: 1, recommend_open: 1 }, 'top'],
    [{ thumb: '/t.png', is_top: '1' }, 'top'],
    [{ cover: '/c.png', is_top: 0, recommend_open: 1 }, 'recommend'],
    [{ cover: '', thumb: '', is_top: 1, recommend_open: 1 }, undefined],
  ])('badge of %o is %s', (article, badge) => {
    expect(cardBadge(article)).toBe(badge);
  });

  it.each<[Record<string, unknown>, { inline: boolean; tags: string[] }]>([
    [
      { columns: ['考试动态', '法规解读', '案例分析'], column_name: '考试动态' },
      { inline: true, tags: ['考试动态', '法规解读'] },
    ],
    [{ column_name: '安全知识' }, { inline: true, tags: ['安全知识'] }],
    [
      { columns: [], column_name: '安全知识' },
      { inline: true, tags: [] },
    ],
    [
      { columns: [], column_name: '' },
      { inline: false, tags: [] },
    ],
  ])('tags of %o', (article, tags) => {
    expect(cardTags(article)).toEqual(tags);
  });
});
