import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { lastSmsCode, type RunningServer } from '../support/server.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

const CHAPTER = '第四章 化工过程安全管理';

async function signInWithSms(page: Page, server: RunningServer, phone: string): Promise<void> {
  const login = screen(page, 'pages/login/index');
  await expect(login).toBeVisible();
  await login.getByTestId('phone').fill(phone);
  await login.getByTestId('send-code').click();
  await expect.poll(() => lastSmsCode(server, phone)).toMatch(/^\d{6}$/);
  await login.getByTestId('code').fill(lastSmsCode(server, phone) ?? '');
  await login.getByTestId('agree').check();
  await login.getByTestId('login').click();
  await expect(screen(page, 'pages/home/index')).toBeVisible();
}

function chapterFigure(home: Locator): Locator {
  return home
    .getByTestId('chapters')
    .locator('.chapter-row', { hasText: CHAPTER })
    .locator('.chapter-row__figure');
}

function shownSlide(topic: Locator): Locator {
  return topic.locator('.qp-slide.current');
}

function option(topic: Locator, letter: string): Locator {
  return shownSlide(topic).locator('.qs-option', {
    has: topic.page().locator('.qs-option__letter', { hasText: letter }),
  });
}

/** The app's storage keys as the page holds them. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

test('the next account on the phone sees nothing of the last one: answers, progress and session stay behind', async ({
  app,
}) => {
  const { page, server } = app;
  await app.open();

  // account A practises two questions of the chapter
  await signInWithSms(page, server, '13911110001');
  const home = screen(page, 'pages/home/index');
  await expect(chapterFigure(home)).toHaveText(/^0\/\d+$/);
  const total = (await chapterFigure(home).textContent())?.split('/')[1];
  await home.getByTestId('chapters').locator('.chapter-row', { hasText: CHAPTER }).click();
  const topic = screen(page, 'pages/new/topic');
  await expect(topic.locator('.qp-counter__index')).toHaveText('1');
  await option(topic, 'C').click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答正确');
  await topic.locator('.qp-next').click();
  await option(topic, 'A').click();
  await shownSlide(topic).getByRole('button', { name: '确定' }).click();
  await expect(shownSlide(topic).locator('.qs-result')).toHaveText('回答错误');
  await topic.locator('.navbar__back').click();
  await expect(chapterFigure(home)).toHaveText(`2/${total}`);
  expect((await storedKeys(page)).some((key) => key.includes('answer_records_'))).toBe(true);
  const tokenOfA = await page.evaluate(() => JSON.parse(localStorage.getItem('app:token') ?? '""') as string);

  // A signs out
  await page.getByRole('button', { name: '个人中心' }).click();
  await screen(page, 'pages/profile/index').getByRole('button', { name: '退出登录' }).click();
  await page.locator('.ui-modal').getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'pages/login/index')).toBeVisible();
  const left = await storedKeys(page);
  expect(left.filter((key) => /answer_records_|:token$|:uid$|:userInfo$/.test(key))).toEqual([]);
  // the backend ended A's session too
  await expect
    .poll(async () => {
      const res = await fetch(
        `${server.baseUrl}/index.php/xuser/forum/get_user?apply_id=1&xtoken=${tokenOfA}`,
      );
      return ((await res.json()) as { code: number }).code;
    })
    .toBe(201);

  // account B opens the same chapter: nothing answered, nothing locked
  await signInWithSms(page, server, '13911110002');
  await expect(chapterFigure(home)).toHaveText(`0/${total}`);
  await home.getByTestId('chapters').locator('.chapter-row', { hasText: CHAPTER }).click();
  await expect(topic.locator('.qp-counter__index')).toHaveText('1');
  await expect(topic.locator('.qp-count--right')).toHaveText('0');
  await expect(topic.locator('.qp-count--wrong')).toHaveText('0');
  for (const position of ['1', '2']) {
    await expect(topic.locator('.qp-counter__index')).toHaveText(position);
    await expect(shownSlide(topic).locator('.qs-result')).toHaveCount(0);
    await expect(shownSlide(topic).locator('.qs-option.disabled')).toHaveCount(0);
    await topic.locator('.qp-next').click();
  }
  await expect(page.locator('.topic-dialog', { hasText: '继续' })).toBeHidden();
});
