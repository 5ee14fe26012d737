/*
 * Pins the order in which an opening screen is loaded, laid out and shown, first on a bare
 * Navigator with a hand-written render adapter, then on the navigator built for the app. Each test
 * holds a relaunch open on a promise whose resolver it keeps, checks the stack while that is
 * pending, then resolves it and awaits the relaunch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { layOutInTaskOfItsOwn } from '../frames.ts';
import { navigatorConfig } from '@/test-support/navigatorConfig.ts';
import { createPlatformNavigator, liveViews, type ScreenRoute } from './app.ts';
import { Navigator, type RouteDef } from './navigator.ts';

// Vitest hoists this above the imports, so every module importing frames.ts gets the mock and the
// second test decides when layout ends.
vi.mock('../frames.ts', () => ({ layOutInTaskOfItsOwn: vi.fn() }));

const Page = defineComponent({ render: () => h('p', 'page') });

/**
 * Runs queued microtasks without awaiting the relaunch itself, which would hang while the test
 * holds it open. Timers are not advanced.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

afterEach(() => {
  liveViews.splice(0);
});

describe('a screen opening', () => {
  it('is loaded, then waits for what the view asks before it is shown', async () => {
    const log: string[] = [];
    let release: () => void = () => undefined;
    const route: RouteDef = { path: '/pages/a/index', title: 'a', bar: 'plain', pullDownRefresh: false };
    const nav = new Navigator({
      routes: [route],
      render: {
        async mount(screen) {
          screen.on('load', () => log.push('load'));
          screen.on('show', () => log.push('show'));
        },
        // The resolver is captured only once the navigator calls this, so settle() has to come
        // before release().
        loaded: () => new Promise<void>((resolve) => (release = resolve)),
        unmount: () => undefined,
        changed: () => log.push('changed'),
      },
    });
    const opened = nav.relaunch('/pages/a/index');
    await settle();
    expect(log).toEqual(['load']);
    expect(nav.top()).toBeUndefined();
    release();
    await opened;
    expect(log).toEqual(['load', 'changed', 'show']);
  });

  it('in the app, is laid out hidden after its load and shown in the task after', async () => {
    let laidOut: () => void = () => undefined;
    vi.mocked(layOutInTaskOfItsOwn).mockImplementation(
      () => new Promise<void>((resolve) => (laidOut = resolve)),
    );
    const component: ScreenRoute['component'] = async () => ({ default: Page });
    const nav = createPlatformNavigator(
      navigatorConfig([
        {
          path: '/pages/home/index',
          title: 'home',
          bar: 'blue',
          pullDownRefresh: false,
          tab: true,
          component,
        },
      ]),
    );
    const loads: unknown[] = [];
    const opened = nav.relaunch('/pages/home/index');
    await settle();
    // Must precede mounted(): the load event fires once mounting resolves, and a later listener
    // would miss it.
    liveViews[0].screen.on('load', (query) => loads.push(query));
    liveViews[0].mounted();
    await settle();
    // loaded while hidden; laid out before it is shown
    expect(loads).toEqual([{}]);
    expect(layOutInTaskOfItsOwn).toHaveBeenCalledOnce();
    expect(nav.top()).toBeUndefined();
    laidOut();
    await opened;
    expect(nav.top()?.route).toBe('pages/home/index');
  });
});
