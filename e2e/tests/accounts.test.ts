/*
 * Drives one account through its whole life in the browser: sign-in by SMS code, a nickname edit,
 * logout, a second sign-in and cancellation. The helpers each start from a given screen, so their
 * order follows the app's own navigation. The token and uid kept in localStorage link the steps:
 * an equal uid shows that the second sign-in reached the same account, and the two tokens are
 * replayed against the backend at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { lastSmsCode, type RunningServer } from '../support/server.ts';

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

/**
 * Expects the login screen to be on show already, and returns only once home is the sole screen,
 * so a caller can go on from there at once.
 */
async function signInWithSms(page: Page, server: RunningServer, phone: string): Promise<void> {
  const login = screen(page, 'pages/login/index');
  await expect(login).toBeVisible();
  await login.getByTestId('phone').fill(phone);
  await login.getByTestId('send-code').click();
  await expect(login.getByTestId('send-code')).toHaveText(/\d+s/);
  // The code is read from the server's side, not from the page, so it has to be polled until six
  // digits are there. That match also means the `?? ''` on the next read merely satisfies the
  // type.
  await expect.poll(() => lastSmsCode(server, phone)).toMatch(/^\d{6}$/);
  await login.getByTestId('code').fill(lastSmsCode(server, phone) ?? '');
  await login.getByTestId('agree').check();
  await login.getByTestId('login').click();
  await expect(screen(page, 'pages/home/index')).toBeVisible();
  // a relaunch: home is the only screen
  await expect(page.locator('section.screen')).toHaveCount(1);
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: '个人中心' }).click();
  const profile = screen(page, 'pages/profile/index');
  await expect(profile).toBeVisible();
  return profile;
}

async function confirmDialog(page: Page) {
  await page.locator('.ui-modal').getByRole('button', { name: '确定' }).click();
}

test('a new phone signs in by SMS code, edits its nickname, logs out, signs in to the same account and cancels it', async ({
  app,
}) => {
  const { page, server } = app;
  const phone = '13912345678';
  await app.open();
  await signInWithSms(page, server, phone);
  // The token is stored as JSON, so it is parsed here. A missing key falls back to `""`, which
  // parses to an empty string and fails the 64-digit check below.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('app:token') ?? '""') as string);
  const uid = await page.evaluate(() => localStorage.getItem('app:uid'));
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  let profile = await openProfile(page);
  await expect(profile.getByTestId('phone')).toHaveText(phone);

  await profile.getByRole('button', { name: '个人信息' }).click();
  const info = screen(page, 'pages/personal-info/index');
  await expect(info).toBeVisible();
  await info.getByTestId('nickname-row').click();
  await info.getByTestId('dialog-input').fill('安全小能手');
  await info.getByTestId('dialog-confirm').click();
  await expect(info.getByTestId('headline')).toHaveText('安全小能手');
  await info.locator('.navbar__back').click();
  await expect(profile.getByTestId('name')).toHaveText('安全小能手');

  await profile.getByRole('button', { name: '退出登录' }).click();
  await confirmDialog(page);
  await expect(screen(page, 'pages/login/index')).toBeVisible();
  await expect(page.locator('section.screen')).toHaveCount(1);

  await signInWithSms(page, server, phone);
  expect(await page.evaluate(() => localStorage.getItem('app:uid'))).toBe(uid);
  const secondToken = await page.evaluate(
    () => JSON.parse(localStorage.getItem('app:token') ?? '""') as string,
  );

  profile = await openProfile(page);
  await expect(profile.getByTestId('name')).toHaveText('安全小能手');
  await profile.getByRole('button', { name: '注销账号' }).click();
  await confirmDialog(page);
  await expect(screen(page, 'pages/login/index')).toBeVisible();

  // Neither token may outlive the account, whether it came from the session that was logged out or
  // from the one that cancelled. The refusal is read from the `code` field in the JSON body, not
  // from the HTTP status.
  for (const old of [token, secondToken]) {
    const res = await fetch(`${server.baseUrl}/index.php/xuser/forum/get_user?apply_id=1&xtoken=${old}`);
    expect(((await res.json()) as { code: number }).code).toBe(201);
  }
});
