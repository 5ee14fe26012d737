// Mounts one screen component as the navigator would, with lifecycle events under the test's control.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { Screen, type RouteDef } from '@/platform/navigator/navigator.ts';
import { SCREEN_KEY } from '@/platform/navigator/lifecycle.ts';
import { routes } from '@/app/routes.ts';
import type { Query } from '@/platform/navigator/url.ts';

export interface MountedScreen {
  wrapper: VueWrapper;
  screen: Screen;
  load(query?: Query): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
  reachBottom(): Promise<void>;
  pullDownRefresh(): Promise<void>;
}

/** Mounts the screen of `path` (e.g. "/pages/login/index"); call load() and show() to open it. */
export function mountScreen(path: string, component: Component): MountedScreen {
  const def: RouteDef | undefined = routes.find((r) => r.path === path);
  if (!def) throw new Error(`unknown route ${path}`);
  const screen = new Screen(def, {});
  const Host = defineComponent({
    provide: { [SCREEN_KEY as symbol]: screen },
    render: () => h(component),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const fire = (event: Parameters<Screen['emit']>[0], arg?: unknown) => async () => {
    screen.emit(event, arg);
    await flushPromises();
  };
  return {
    wrapper,
    screen,
    load: async (query: Query = {}) => fire('load', query)(),
    show: fire('show'),
    hide: fire('hide'),
    unload: async () => {
      await fire('unload')();
      wrapper.unmount();
    },
    reachBottom: fire('reachBottom'),
    pullDownRefresh: fire('pullDownRefresh'),
  };
}
