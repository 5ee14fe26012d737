// The one navigator of the app, wired to the Vue view, plus the calls screens use.
import { markRaw, shallowReactive, type Component } from 'vue';
import { Navigator, type RouteDef, type Screen } from './navigator.ts';
import { screenView } from './screenView.ts';
import { yieldToMain } from '../scheduling.ts';
import { layOutInTaskOfItsOwn } from '../frames.ts';
import { loadingScreenClosed, setLoadingOwner } from '../ui/loading.ts';
import { modalScreenClosed, setModalOwner } from '../ui/modal.ts';

export interface ScreenRoute extends RouteDef {
  component: () => Promise<{ default: Component }>;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  height: number;
  list: TabBarItem[];
}

export interface WindowConfig {
  navigationBarBackgroundColor: string;
  navigationBarTextColor: string;
  blueBarBackgroundColor: string;
  reachBottomDistance: number;
}

export interface PlatformConfig {
  routes: ScreenRoute[];
  tabBar: TabBarConfig;
  window: WindowConfig;
  /**
   * A screen's code could not be fetched (the device went offline before the screen was first
   * opened): the screen is not opened, and the navigation fails. The shell tells the user why.
   */
  screenCodeLost?: (path: string) => void;
}

export interface LiveView {
  screen: Screen;
  component: Component;
  mounted: () => void;
}

/** What the root component draws: one view per live screen. */
export const liveViews = shallowReactive<LiveView[]>([]);

let config: PlatformConfig | undefined;
let navigator: Navigator | undefined;

function refreshTop(nav: Navigator): void {
  screenView.topScreen.value = nav.top();
}

export function createPlatformNavigator(cfg: PlatformConfig): Navigator {
  config = cfg;
  const components = new Map(cfg.routes.map((r) => [r.path, r.component]));
  const loaded = new Set<string>();
  const nav: Navigator = new Navigator({
    routes: cfg.routes,
    render: {
      async mount(screen) {
        const load = components.get(screen.path);
        if (!load) throw new Error(`no component for ${screen.path}`);
        const mod = await load().catch((error: unknown) => {
          cfg.screenCodeLost?.(screen.path);
          throw error;
        });
        // A screen's code is evaluated in the task that received it: drawing the screen for the
        // first time follows in a task of its own, so that neither makes one long task.
        if (!loaded.has(screen.path)) {
          loaded.add(screen.path);
          await yieldToMain();
        }
        await new Promise<void>((resolve) => {
          liveViews.push({ screen, component: markRaw(mod.default), mounted: resolve });
        });
        // The new screen stays hidden until the navigator shows it: its load work follows in a
        // task of its own.
        await yieldToMain();
      },
      // Then the hidden screen is styled and laid out with what its loading changed, and the show
      // and the redraw that shows it follow, each in a task of its own: the frame that shows the
      // screen has little left but the paint.
      loaded: () => layOutInTaskOfItsOwn(),
      unmount(screen) {
        loadingScreenClosed(screen);
        modalScreenClosed(screen);
        const at = liveViews.findIndex((v) => v.screen === screen);
        if (at >= 0) liveViews.splice(at, 1);
        screenView.forget(screen);
      },
      changed() {
        refreshTop(nav);
      },
    },
  });
  navigator = nav;
  setLoadingOwner(() => nav.current());
  setModalOwner(() => nav.current());
  return nav;
}

export function platformConfig(): PlatformConfig {
  if (!config) throw new Error('the platform is not started');
  return config;
}

function current(): Navigator {
  if (!navigator) throw new Error('the platform is not started');
  return navigator;
}

/** Screen navigation for the screens and the shell. */
export const nav = {
  push: (url: string) => current().push(url),
  replace: (url: string) => current().replace(url),
  relaunch: (url: string) => current().relaunch(url),
  switchTab: (url: string) => current().switchTab(url),
  back: (count = 1) => current().back(count),
  /** A back arrow's tap (see Navigator.backByTap). */
  backByTap: () => current().backByTap(),
  tapFollowsBack: (screen: Screen) => current().tapFollowsBack(screen),
  stack: () => current().stack(),
  top: () => current().top(),
  route: (path: string) => current().route(path),
  idle: () => current().idle(),
};
