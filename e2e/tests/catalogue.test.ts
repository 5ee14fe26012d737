/*
 * Checks what a new user finds on home and how the question bank is changed there. The first part
 * reads the default category, its tabs, cover, chapters and zero progress. The second part
 * switches bank twice, first through the picker and then through a tab, and after each switch
 * compares both the category label and a chapter title, so a label that changes without its
 * content is noticed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

const chapterTitles = (home: Locator) => home.getByTestId('chapters').locator('.chapter-row__name');

test('home opens on the first category; the picker and the tabs change bank', async ({ app }) => {
  const { page } = app;
  await app.signInAs('13700000001');
  await app.open();
  const home = screen(page, 'pages/home/index');

  await expect(home.getByTestId('category-label')).toHaveText(
    /主要负责人和安全管理人员 - 危险化学品 - 主要负责人/,
  );
  // Given an array, `toHaveText` demands the same number of elements in the same order, so an
  // extra or missing tab fails too.
  await expect(home.getByTestId('category-tabs').locator('button')).toHaveText([
    '主要负责人',
    '安全生产管理人员',
  ]);
  // the banner is the bank's own cover, served by the backend
  const banner = home.locator('.carousel__image').first();
  await expect(banner).toHaveAttribute('src', /\/covers?\//);
  // `src` may be relative, so it is resolved against the page's address before the request.
  // Checking the content type catches an HTML page answered in place of the image.
  const cover = await page.request.get(new URL((await banner.getAttribute('src')) ?? '', page.url()).href);
  expect(cover.headers()['content-type']).toMatch(/^image\//);
  await expect(chapterTitles(home)).toHaveText([
    '第一章 安全生产法律法规',
    '第二章 主要负责人职责与企业安全管理',
    '第三章 重大危险源与双重预防机制',
    '第四章 化工过程安全管理',
    '第五章 应急管理与事故案例',
  ]);
  // a new user has answered nothing anywhere
  for (const figure of await home.getByTestId('chapters').locator('.chapter-row__figure').allTextContents()) {
    // `0/12` passes, while `3/12` fails for its progress and `0/0` fails because a chapter must
    // hold questions.
    expect(figure).toMatch(/^0\/[1-9]\d*$/);
  }

  await home.getByTestId('category-label').click();
  const picker = home.getByTestId('category-picker');
  await picker.locator('[data-section="2"] .picker__card', { hasText: '金属非金属矿山' }).click();
  await picker.locator('[data-section="3"] .picker__card', { hasText: '主要负责人' }).click();
  await picker.getByRole('button', { name: '确定选择' }).click();
  await expect(picker).toBeHidden();
  await expect(home.getByTestId('category-label')).toHaveText(/金属非金属矿山 - 主要负责人/);
  await expect(chapterTitles(home).nth(1)).toHaveText('第二章 企业安全生产主体责任');

  await home.getByTestId('category-tabs').getByRole('button', { name: '安全生产管理人员' }).click();
  await expect(home.getByTestId('category-label')).toHaveText(/金属非金属矿山 - 安全生产管理人员/);
  await expect(chapterTitles(home).first()).toHaveText('第一章 安全生产管理基础');
});
