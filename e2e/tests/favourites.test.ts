/*
 * Marks a practice question as a favourite, finds it in the favourites list and removes it again.
 * The list is opened empty first, so the single entry seen later can only be the one marked here.
 * The question's text is carried from the chapter to the list to prove that they show the same
 * question, and a last reopening checks that the removal lasted.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);
// an earlier toast may still be fading out beside the new one
const toast = (page: Page, text: string) => page.locator('.ui-toast__title').getByText(text, { exact: true });
/**
 * Restricted to the current slide, because neighbouring slides may be in the page at the same
 * time.
 */
const shownTitle = (practice: Locator) => practice.locator('.qp-slide.current .qs-title__text');

test('"收藏" on a question puts it in "收藏题库", where "取消收藏" takes it out', async ({ app }) => {
  const { page } = app;
  await app.signInAs('13900000031');
  await app.open();
  const home = screen(page, 'pages/home/index');
  const chapter = home
    .getByTestId('chapters')
    .locator('.chapter-row', { hasText: '第四章 化工过程安全管理' });
  // the bank is current once its chapters are there
  await expect(chapter).toBeVisible();

  // nothing marked yet
  await home.locator('.entries__item[data-key="fav"]').click();
  const collect = screen(page, 'pages/new/collect');
  await expect(collect.locator('.empty-state__text')).toHaveText('暂无收藏题目');
  await collect.getByRole('button', { name: '返回上一页' }).click();
  await expect(home).toBeVisible();

  // the second question of a chapter becomes a favourite
  await chapter.click();
  const topic = screen(page, 'pages/new/topic');
  // Waiting for position 1 makes sure the questions are there before the click on next, which must
  // lead to 2.
  await expect(topic.locator('.qp-counter__index')).toHaveText('1');
  await topic.locator('.qp-next').click();
  await expect(topic.locator('.qp-counter__index')).toHaveText('2');
  const marked = (await shownTitle(topic).textContent())?.trim() ?? '';
  // Rules out an empty title, with which the later comparison would prove nothing.
  expect(marked).not.toBe('');
  await topic.locator('.qp-collect').click();
  await expect(toast(page, '收藏成功')).toBeVisible();
  // The same button now offers the opposite action, so its label shows the question's state.
  await expect(topic.locator('.qp-collect')).toHaveText('取消收藏');
  await topic.locator('.navbar__back').click();

  await home.locator('.entries__item[data-key="fav"]').click();
  // `1/1` checks position and total together: a second favourite would read `1/2`.
  await expect(collect.locator('.qp-counter')).toHaveText('1/1');
  await expect(shownTitle(collect)).toHaveText(marked);
  await page.screenshot({ path: test.info().outputPath('favourites.png') });

  await collect.locator('.qp-collect').click();
  await expect(toast(page, '取消收藏成功')).toBeVisible();
  await expect(collect.locator('.empty-state__text')).toHaveText('暂无收藏题目');

  // the backend forgot it too: reopened, the list stays empty
  await collect.getByRole('button', { name: '返回上一页' }).click();
  await home.locator('.entries__item[data-key="fav"]').click();
  await expect(collect.locator('.empty-state__text')).toHaveText('暂无收藏题目');
});
