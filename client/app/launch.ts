// Start-up: the entry screen, the session checks and reopening the screen named in the URL.
import { createApp } from 'vue';
import PlatformRoot from '@/platform/chrome/PlatformRoot.vue';
import { createPlatformNavigator } from '@/platform/navigator/app.ts';
import { attachHashHistory, initialAddress } from '@/platform/navigator/hashHistory.ts';
import { buildAddress, type ScreenAddress } from '@/platform/navigator/url.ts';
import { configureNetworkTimeouts } from '@/platform/http.ts';
import { onAppShow, startAppLifecycle } from '@/platform/events.ts';
import { getNetworkType, getSystemInfo, onNetworkBack } from '@/platform/device.ts';
import { showToast } from '@/platform/ui/index.ts';
import { NO_NETWORK_MSG } from '@/common/apiClient.ts';
import { yieldToMain } from '@/platform/scheduling.ts';
import { networkTimeouts } from '@/common/config.ts';
import type { NavigateOptions, Navigator } from '@/platform/navigator/navigator.ts';
import { routes, tabBar, windowConfig } from './routes.ts';
import { HOME_ROUTE, LOGIN_ROUTE } from '@/common/routeNames.ts';
import { flushPendingAnswers } from '@/common/question/requests.ts';
import { checkLoginStatus, getUser } from './session.ts';

export const LAUNCH_CHECK_DELAY_MS = 100;

/**
 * Opens the screen that a reload, a shared link or a new address in the open tab named: a tab is
 * switched to, any other screen opens on top. The login screen is the session check's alone.
 */
export function openLinkedScreen(
  nav: Navigator,
  target: ScreenAddress | undefined,
  options: NavigateOptions = {},
): Promise<void> | undefined {
  if (!target || target.path === LOGIN_ROUTE || !nav.route(target.path)) return undefined;
  return nav.openAddress(buildAddress(target.path, target.query), options);
}

/**
 * A screen whose code could not be fetched stays closed, and the tap that asked for it would do
 * nothing visible: offline, the user is told so as a request would tell it; otherwise that it failed.
 */
export function tellScreenCodeLost(): void {
  void getNetworkType().then(({ networkType }) =>
    showToast({ title: networkType === 'none' ? NO_NETWORK_MSG : '加载失败', icon: 'none' }),
  );
}

export async function launch(mountPoint: string | Element): Promise<Navigator> {
  configureNetworkTimeouts(networkTimeouts);
  const linked = initialAddress();
  const nav = createPlatformNavigator({
    routes,
    tabBar,
    window: windowConfig,
    screenCodeLost: tellScreenCodeLost,
  });
  attachHashHistory(nav, window, (address) =>
    checkLoginStatus() ? openLinkedScreen(nav, address, { fromBrowser: true }) : undefined,
  );
  // Each step in a task of its own, none long enough to hold up a tap or a frame: this module's
  // code, the device metrics, the shell, then the first screen.
  await yieldToMain();
  // Read while only the splash is on the page, where it costs no more than the page's first style
  // update; the screens' later reads use what is kept (until a resize) instead of laying out a
  // page being built.
  getSystemInfo();
  await yieldToMain();
  createApp(PlatformRoot).mount(mountPoint);
  onAppShow(() => {
    if (checkLoginStatus()) flushPendingAnswers();
    getUser().catch(() => undefined);
  });
  // answers given offline go as soon as the network is back, not only with the next answer
  onNetworkBack(() => {
    if (checkLoginStatus()) flushPendingAnswers();
  });
  await yieldToMain();
  await nav.relaunch(HOME_ROUTE);
  startAppLifecycle();

  setTimeout(() => {
    if (checkLoginStatus()) void openLinkedScreen(nav, linked)?.catch(() => undefined);
  }, LAUNCH_CHECK_DELAY_MS);
  return nav;
}
