/*
 * Covers addresses typed while the app is already running, where only the hash changes. A known
 * route is stacked on top of the current screen and can be closed with the browser's back; an
 * unknown one must leave both the stack and the address as they were. Each test therefore checks
 * the URL together with the number of screens.
 */
import { expect, test } from '../support/fixtures.ts';

const screen = (route: string) => `section.screen[data-route="${route}"]`;

test('a new address entered in the open app opens its screen on top, and back closes it', async ({ app }) => {
  await app.signInAs('13800000011');
  await app.open();
  await expect(app.page.locator(screen('pages/home/index'))).toBeVisible();

  // the address bar, with only the hash changed: no reload
  await app.page.goto(`${app.server.baseUrl}/#/pages/new/topic?id=3&title=%E7%AC%AC%E4%B8%80%E7%AB%A0`);
  const topic = app.page.locator(screen('pages/new/topic'));
  await expect(topic).toBeVisible();
  await expect(app.screens()).toHaveCount(2);
  // The query carries the title percent-encoded, and the bar must show it decoded.
  await expect(topic.locator('.navbar__title')).toHaveText('第一章');
  await expect(app.page).toHaveURL(/#\/pages\/new\/topic\?id=3&title=/);

  await app.page.goBack();
  await expect(app.page.locator(screen('pages/home/index'))).toBeVisible();
  await expect(app.screens()).toHaveCount(1);
  await expect(app.page).toHaveURL(/#\/pages\/home\/index$/);
});

test('an unknown address entered in the open app leaves the screen on top as it is', async ({ app }) => {
  await app.signInAs('13800000012');
  await app.open('#/pages/new/topic?id=3&title=x');
  await expect(app.page.locator(screen('pages/new/topic'))).toBeVisible();

  await app.page.goto(`${app.server.baseUrl}/#/pages/nowhere?id=1`);
  // The address has to return to that of the screen on top, with `id=3`, rather than keep the
  // unknown route.
  await expect(app.page).toHaveURL(/#\/pages\/new\/topic\?id=3&title=x$/);
  await expect(app.screens()).toHaveCount(2);
  expect(await app.visibleRoute()).toBe('pages/new/topic');
});
