// Start-up: the entry screen, the session checks and reopening the screen named in the URL.
import { createApp } from 'vue';
import PlatformRoot from '@/platform/chrome/PlatformRoot.vue';
import { createPlatformNavigator } from '@/platform/navigator/app.ts';
import { attachHashHistory, initialAddress } from '@/platform/navigator/hashHistory.ts';
import { buildAddress, type ScreenAddress } from '@/platform/navigator/url.ts';
import { configureNetworkTimeouts } from '@/platform/http.ts';
import { onAppShow, startAppLifecycle } from '@/platform/events.ts';
import { networkTimeouts } from '@/common/config.ts';
import type { Navigator } from '@/platform/navigator/navigator.ts';
import { routes, tabBar, windowConfig } from './routes.ts';
import { HOME_ROUTE, LOGIN_ROUTE } from '@/common/routeNames.ts';
import { flushPendingAnswers } from '@/common/question/requests.ts';
import { checkLoginStatus, getUser } from './session.ts';

export const LAUNCH_CHECK_DELAY_MS = 100;

/** Opens the screen a reload or a shared link named, on top of home. */
export function openLinkedScreen(nav: Navigator, target: ScreenAddress | undefined): void {
  if (!target || target.path === HOME_ROUTE || target.path === LOGIN_ROUTE) return;
  const def = nav.route(target.path);
  if (!def) return;
  const url = buildAddress(target.path, target.query);
  void (def.tab ? nav.switchTab(url) : nav.push(url));
}

export async function launch(mountPoint: string | Element): Promise<Navigator> {
  configureNetworkTimeouts(networkTimeouts);
  const linked = initialAddress();
  const nav = createPlatformNavigator({ routes, tabBar, window: windowConfig });
  attachHashHistory(nav);
  createApp(PlatformRoot).mount(mountPoint);

  onAppShow(() => {
    if (checkLoginStatus()) flushPendingAnswers();
    getUser().catch(() => undefined);
  });
  await nav.relaunch(HOME_ROUTE);
  startAppLifecycle();

  setTimeout(() => {
    if (checkLoginStatus()) openLinkedScreen(nav, linked);
  }, LAUNCH_CHECK_DELAY_MS);
  return nav;
}
