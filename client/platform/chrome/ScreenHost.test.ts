/*
 * Checks two behaviours of the screen host through the mounted root: the stages in which a screen
 * opens, and when reaching the bottom is reported. The function that yields between tasks is
 * mocked, so the first test can hold every stage until it lets go, while the second lets them all
 * pass at once. Counters at module level record loads and bottom hits and are cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { yieldToMain } from '../scheduling.ts';
import { navigatorConfig } from '@/test-support/navigatorConfig.ts';
import { createPlatformNavigator, type ScreenRoute } from '../navigator/app.ts';
import { onLoad, onReachBottom } from '../navigator/lifecycle.ts';
import PlatformRoot from './PlatformRoot.vue';

// The bare mock returns undefined, so each test sets its own behaviour before it opens a screen.
vi.mock('../scheduling.ts', () => ({ yieldToMain: vi.fn() }));

const loads: string[] = [];
let bottoms = 0;
const Home = defineComponent({
  setup() {
    onLoad(() => loads.push('home'));
    onReachBottom(() => bottoms++);
    return () => h('p', { class: 'page' }, 'home');
  },
});

const routes: ScreenRoute[] = [
  {
    path: '/pages/home/index',
    title: '题库首页',
    bar: 'blue',
    pullDownRefresh: false,
    tab: true,
    component: async () => ({ default: Home }),
  },
];

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  loads.length = 0;
  bottoms = 0;
  // Drops the behaviour the last test set; a held promise left over here would stall the next
  // opening.
  vi.mocked(yieldToMain).mockReset();
});

describe('a screen being opened', () => {
  it('draws its frame, then its content, then is loaded and shown, each step in a task of its own', async () => {
    // Holds the resolver of each yield not yet let through, so the test decides when the next task
    // begins.
    const pending: (() => void)[] = [];
    vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
    const nav = createPlatformNavigator(navigatorConfig(routes));
    wrapper = mount(PlatformRoot, { attachTo: document.body });
    let shown = false;
    // Not awaited: the promise settles only after the third step, and waiting for it here would
    // block the test before it could release the first.
    void nav.relaunch('/pages/home/index').then(() => (shown = true));
    const step = async () => {
      await flushPromises();
      // Exactly one waiting yield means the opening stopped at the next stage and neither skipped
      // ahead nor queued two at once.
      expect(pending).toHaveLength(1);
      pending.shift()?.();
      await flushPromises();
    };

    // the code has arrived: the frame is drawn, the content waits for the next task
    await step();
    const screen = () => wrapper!.find('section.screen');
    expect(screen().find('.navbar__title').text()).toBe('题库首页');
    expect(screen().find('.page').exists()).toBe(false);

    // the content is drawn; the screen stays hidden and is not loaded yet
    await step();
    expect(screen().find('.page').text()).toBe('home');
    // The content is mounted under the hidden class first, so drawing it and showing it are
    // separate stages.
    expect(screen().classes()).toContain('screen--hidden');
    expect(loads).toEqual([]);

    // loaded and shown
    await step();
    expect(loads).toEqual(['home']);
    expect(shown).toBe(true);
    expect(screen().classes()).not.toContain('screen--hidden');
  });
});

describe('reaching the bottom', () => {
  it('fires once per end: again after the content grew, even when one scroll reached the new end', async () => {
    // Every yield resolves at once, so relaunch can be awaited without stepping through the
    // stages.
    vi.mocked(yieldToMain).mockResolvedValue();
    const nav = createPlatformNavigator(navigatorConfig(routes));
    wrapper = mount(PlatformRoot, { attachTo: document.body });
    await nav.relaunch('/pages/home/index');
    await flushPromises();
    const body = wrapper.find('section.screen:not(.screen--hidden) .screen__body');
    const el = body.element as HTMLElement;
    // jsdom lays nothing out: the scroller's figures are set by hand
    let height = 1000;
    let top = 0;
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
    // Getters rather than fixed values, so that changing height or top below takes effect on the
    // next read.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top });
    const scrollTo = async (to: number) => {
      top = to;
      await body.trigger('scroll');
    };

    await scrollTo(100); // 300 px from the end: not yet
    expect(bottoms).toBe(0);
    // The end lies at 1000 - 600 = 400, so 20 px are left here and none after the next scroll; the
    // two count once.
    await scrollTo(380); // within the 50 px
    await scrollTo(400);
    expect(bottoms).toBe(1);
    height = 2000; // the next page arrived
    // The new end is 2000 - 600 = 1400. No scroll event was sent between growth and arrival, so a
    // report re-armed only by an event away from the end would be missed here.
    await scrollTo(1400); // straight to the new end
    expect(bottoms).toBe(2);
    // 400 px from the end, which re-arms the report; 1390 then leaves 10 px and gives the third
    // hit without any growth.
    await scrollTo(1000);
    await scrollTo(1390);
    expect(bottoms).toBe(3);
  });
});
