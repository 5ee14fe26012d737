/*
 * Walks through the news tab: the pinned article, filtering by column, loading by scroll, reading,
 * and marking a favourite. The read count is taken from the card before the article is opened,
 * then expected one higher in the article and again on the list after going back. That links the
 * three views and shows that the list was refreshed. The journey ends in the profile, where the
 * marked article must be the only favourite.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);
const tab = (page: Page, name: string) => page.locator('.tabbar').getByRole('button', { name });

/**
 * Scrolls the screen down to its end, as a finger does, until the list has grown from `from` cards
 * to `to`; a scroll is made only while the list still holds `from`, so no further page is asked for.
 */
async function scrollForMore(view: Locator, cards: Locator, from: number, to: number): Promise<void> {
  await expect(cards).toHaveCount(from);
  const body = view.locator('.screen__body');
  await expect(async () => {
    await body.evaluate(async (el, shown) => {
      // A retry may start after an earlier scroll has already brought the new cards; scrolling
      // again would then ask for another page.
      if (el.querySelectorAll('[data-testid="news-card"]').length !== shown) return;
      // Stops short of the end, waits a frame and then goes all the way. On a retry the body may
      // already be at the bottom, and scrolling to where it stands would raise no scroll event.
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400);
      await new Promise(requestAnimationFrame);
      el.scrollTo(0, el.scrollHeight);
    }, from);
    // Shorter than the outer limit on purpose: after 3 seconds without new cards the whole step,
    // scroll included, is tried again, for up to 15 seconds.
    await expect(cards).toHaveCount(to, { timeout: 3000 });
  }).toPass({ timeout: 15_000 });
}

test('news: pinned first, a column filters, scrolling to the end, a favourite seen from profile, a fresh list', async ({
  app,
}) => {
  const { page } = app;
  await app.signInAs('13700000041');
  await app.open();
  await tab(page, '资讯').click();
  const news = screen(page, 'pages/information/index/index');
  const cards = news.getByTestId('news-card');
  const indicator = news.getByTestId('news-indicator');

  await expect(cards).toHaveCount(10);
  const first = cards.first();
  await expect(first.locator('.news-card__title-text')).toHaveText('2027年第一季度安全生产考试安排公布');
  await expect(first.locator('.news-card__badge')).toHaveText('置顶');
  await expect(news.getByTestId('column-tabs').locator('.news__tab')).toHaveText([
    '全部',
    '考试动态',
    '法规解读',
    '安全知识',
    '案例分析',
  ]);

  await news.getByTestId('column-tabs').getByRole('button', { name: '案例分析' }).click();
  // Six cards are fewer than the ten of a full page, so the end of the list is announced without
  // any scrolling.
  await expect(cards).toHaveCount(6);
  for (const tags of await cards.locator('.news-card__tag').allTextContents()) expect(tags).toBe('案例分析');
  await expect(indicator).toHaveText('没有更多了');

  await news.getByTestId('column-tabs').getByRole('button', { name: '全部' }).click();
  await expect(cards).toHaveCount(10);
  await expect(indicator).toBeHidden();
  await scrollForMore(news, cards, 10, 20);
  // The last page brings only four cards, 20 to 24, which ends the list.
  await scrollForMore(news, cards, 20, 24);
  await expect(indicator).toHaveText('没有更多了');

  // A card reading `12阅读` gives 12. This must be read before the click, because opening the
  // article adds a read.
  const reads = Number((await first.locator('.news-card__reads').textContent())?.replace('阅读', ''));
  await first.click();
  const article = screen(page, 'pages/information/detail/detail');
  await expect(article.locator('.article__title')).toHaveText('2027年第一季度安全生产考试安排公布');
  await expect(article.locator('.navbar__title')).toHaveText('2027年第一季度安全生产考试安排公布');
  await expect(article.getByTestId('article-meta')).toContainText(`阅读 ${reads + 1}`);
  const collect = article.getByTestId('collect');
  await expect(collect).toHaveText('收藏');
  await collect.click();
  await expect(collect).toHaveText('已收藏');
  await expect(page.getByText('收藏成功')).toBeVisible();

  // back on the tab, the list has been fetched again: the read just counted shows
  await article.locator('.navbar__back').click();
  await expect(news).toBeVisible();
  await expect(cards.first().locator('.news-card__reads')).toHaveText(`${reads + 1}阅读`);
  // Ten again, not 24: the list restarts from its first page, and the pages scrolled in earlier
  // are gone.
  await expect(cards).toHaveCount(10);

  await tab(page, '个人中心').click();
  await screen(page, 'pages/profile/index').getByRole('button', { name: '我的收藏' }).click();
  const favourites = screen(page, 'pages/collection/index');
  await expect(favourites.getByTestId('favourite')).toHaveCount(1);
  await expect(favourites.locator('.favourite__title')).toHaveText('2027年第一季度安全生产考试安排公布');
  await expect(favourites.locator('.collection__foot')).toHaveText('没有更多数据了');
});
