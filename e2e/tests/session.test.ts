import { expect, test } from '../support/fixtures.ts';

test('a fresh start without a token ends on the login screen with nothing behind it', async ({ app }) => {
  await app.open();
  await expect(app.page.locator('section.screen[data-route="pages/login/index"]')).toBeVisible();
  await expect(app.screens()).toHaveCount(1);
  await expect(app.page.locator('.navbar__back')).toHaveCount(0);
  await expect(app.page).toHaveURL(/#\/pages\/login\/index$/);
});

test('a stored token the server does not know is signed out to login on the next foreground', async ({
  app,
}) => {
  await app.seedStorage({ token: 'not-a-real-token', userInfo: { id: 9 } });
  await app.open();
  await expect(app.page.locator('section.screen[data-route="pages/login/index"]')).toBeVisible();
  await expect(app.screens()).toHaveCount(1);
  // the server answered code 201: the session is ended by removing the token
  expect(await app.page.evaluate(() => localStorage.getItem('app:token'))).toBeNull();
});

test('a valid session stays on home, with the tab bar', async ({ app }) => {
  await app.signInAs('13800000001');
  await app.open();
  const home = app.page.locator('section.screen[data-route="pages/home/index"]');
  await expect(home).toBeVisible();
  await expect(home.locator('.navbar__title')).toHaveText('题库首页');
  await expect(app.page.getByRole('button', { name: '首页' })).toBeVisible();
  // the foreground check has answered by now and kept the session
  await expect
    .poll(() => app.page.evaluate(() => localStorage.getItem('app:is_must_get_phone')), { timeout: 5000 })
    .toBe('false');
  expect(await app.visibleRoute()).toBe('pages/home/index');
});

test('a linked screen opens on top of home, and the browser back button returns to home', async ({ app }) => {
  await app.signInAs('13800000002');
  await app.open('#/pages/new/topic?id=3&title=%E7%AC%AC%E4%B8%80%E7%AB%A0');
  const topic = app.page.locator('section.screen[data-route="pages/new/topic"]');
  await expect(topic).toBeVisible();
  await expect(app.screens()).toHaveCount(2);
  await expect(topic.locator('.navbar__back')).toBeVisible();
  await app.page.goBack();
  await expect(app.page.locator('section.screen[data-route="pages/home/index"]')).toBeVisible();
  await expect(app.screens()).toHaveCount(1);
});

test('a linked tab route switches to its tab', async ({ app }) => {
  await app.signInAs('13800000003');
  await app.open('#/pages/profile/index');
  await expect(app.page.locator('section.screen[data-route="pages/profile/index"]')).toBeVisible();
  await expect(app.page.getByRole('button', { name: '个人中心' })).toHaveAttribute('aria-current', 'page');
});
