/*
 * Runs the platform's root component with a real navigator over three small screens, two tabs and
 * one plain page, in the test DOM. Each screen writes its taps, refreshes and bottom hits into one
 * shared list, so a test can tell which screen received an input and how often. start() has to
 * come first in every test, since it builds the navigator, mounts the root and opens home. The
 * tests then cover the bars, repeated taps, title changes, scrolling and pull-down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { navigatorConfig } from '@/test-support/navigatorConfig.ts';
import { createPlatformNavigator, nav as appNav, type ScreenRoute } from '../navigator/app.ts';
import { REPEATED_BACK_TAP_MS } from '../navigator/navigator.ts';
import { onPullDownRefresh, onReachBottom, setTitle, stopPullDownRefresh } from '../navigator/lifecycle.ts';
import PlatformRoot from './PlatformRoot.vue';

const events: string[] = [];

/**
 * Returns a loader that resolves to a module-shaped object with a default export, as a dynamic
 * import would.
 */
function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        onReachBottom(() => events.push(`${name}:bottom`));
        onPullDownRefresh(() => events.push(`${name}:refresh`));
        // screen A's button closes its screen, as "返回上一页" or a finished task does
        const act = () => {
          // Logged before going back, so the tap is on record even though it closes the screen.
          events.push(`${name}:tap`);
          if (name === 'a') void appNav.back();
        };
        return () => [h('p', { class: 'page' }, name), h('button', { class: 'act', onClick: act })];
      },
    }),
  });
}

/**
 * Only news enables pull-down refresh, although every page registers a refresh handler. That lets
 * the refresh test show that the route decides, not the handler.
 */
const routes: ScreenRoute[] = [
  {
    path: '/pages/home/index',
    title: '题库首页',
    bar: 'blue',
    pullDownRefresh: false,
    tab: true,
    component: page('home'),
  },
  {
    path: '/pages/news/index',
    title: '资讯',
    bar: 'blue',
    pullDownRefresh: true,
    tab: true,
    component: page('news'),
  },
  { path: '/pages/a/index', title: '页面A', bar: 'plain', pullDownRefresh: false, component: page('a') },
];

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // Emptied in place, because the page handlers hold on to this same array.
  events.length = 0;
});

async function start() {
  const nav = createPlatformNavigator({
    ...navigatorConfig(routes),
    tabBar: {
      color: '#999999',
      selectedColor: '#4080FF',
      backgroundColor: '#ffffff',
      borderColor: '#000',
      height: 50,
      list: [
        { pagePath: '/pages/home/index', text: '首页', iconPath: 'i.png', selectedIconPath: 'is.png' },
        { pagePath: '/pages/news/index', text: '资讯', iconPath: 'n.png', selectedIconPath: 'ns.png' },
      ],
    },
  });
  wrapper = mount(PlatformRoot, { attachTo: document.body });
  await nav.relaunch('/pages/home/index');
  await flushPromises();
  return nav;
}

/**
 * A covered screen may stay in the DOM with the hidden class, so a plain section query could
 * return the wrong one.
 */
const visible = () => wrapper!.find('section.screen:not(.screen--hidden)');

/**
 * Overrides the two read-only layout figures on the element, since the test DOM computes no
 * layout, then sends the scroll event by hand. The figures are configurable so that later calls
 * can redefine them.
 */
function scrollTo(el: HTMLElement, { top, height, client }: { top: number; height: number; client: number }) {
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('platform chrome', () => {
  it('draws the bar from the route table, the back arrow only above the bottom screen, and the tab bar on tabs', async () => {
    const nav = await start();
    expect(visible().find('.navbar__title').text()).toBe('题库首页');
    // The same colour as #4080FF, in the rgb form the DOM gives back: 0x40 is 64, 0x80 is 128,
    // 0xFF is 255.
    expect(visible().find('.navbar').attributes('style')).toContain('background: rgb(64, 128, 255)');
    expect(visible().find('.navbar__back').exists()).toBe(false);
    expect(wrapper!.find('.tabbar').exists()).toBe(true);

    await nav.push('/pages/a/index');
    await flushPromises();
    expect(visible().attributes('data-route')).toBe('pages/a/index');
    expect(visible().find('.navbar').attributes('style')).toContain('background: rgb(255, 255, 255)');
    expect(wrapper!.find('.tabbar').exists()).toBe(false);

    await visible().find('.navbar__back').trigger('click');
    // The click hands back no promise for the navigation it starts, so the route is read only
    // after the navigator has come to rest.
    await nav.idle();
    await flushPromises();
    expect(visible().attributes('data-route')).toBe('pages/home/index');
    // the home screen was kept alive, not rebuilt
    expect(wrapper!.findAll('section.screen')).toHaveLength(1);
  });

  it('the second tap of a double tap on a button that went back is not taken by the screen it uncovered', async () => {
    const nav = await start();
    await nav.push('/pages/a/index');
    await flushPromises();
    const tap = (clientX: number, clientY: number) =>
      visible().find('button.act').trigger('click', { clientX, clientY });
    await tap(180, 400);
    await flushPromises();
    expect(visible().attributes('data-route')).toBe('pages/home/index');
    // This lands 4 px from the first tap on each axis and right after it, now over home's button.
    // The list must still hold the single tap on a.
    await tap(184, 396);
    expect(events).toEqual(['a:tap']);
    // a tap elsewhere is the user's own
    await tap(60, 700);
    expect(events).toEqual(['a:tap', 'home:tap']);
    // Only Date is faked, so promises and real timers keep running while the clock jumps ahead by
    // the repeat interval. After that a tap on home counts as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + REPEATED_BACK_TAP_MS });
    try {
      await tap(60, 700);
    } finally {
      vi.useRealTimers();
    }
    expect(events).toEqual(['a:tap', 'home:tap', 'home:tap']);
  });

  it('changes the title at run time', async () => {
    await start();
    setTitle('新标题');
    await flushPromises();
    expect(visible().find('.navbar__title').text()).toBe('新标题');
  });

  it('reports reaching the bottom once each time the end comes within the distance', async () => {
    await start();
    const body = visible().find('.screen__body').element as HTMLElement;
    // The furthest scroll position is 1000 - 600 = 400, so a top of 100 leaves 300 px to go.
    scrollTo(body, { top: 100, height: 1000, client: 600 });
    expect(events).toEqual([]);
    // 40 px are left here and 20 px on the next call. Both are near the end, yet they count as one
    // arrival.
    scrollTo(body, { top: 360, height: 1000, client: 600 });
    scrollTo(body, { top: 380, height: 1000, client: 600 });
    expect(events).toEqual(['home:bottom']);
    // Moving away re-arms the report, so the next arrival at 400 is counted again.
    scrollTo(body, { top: 100, height: 1000, client: 600 });
    scrollTo(body, { top: 400, height: 1000, client: 600 });
    expect(events).toEqual(['home:bottom', 'home:bottom']);
  });

  it('pull-down refresh fires only where the route enables it and shows until stopped', async () => {
    const nav = await start();
    // Imitates a finger dragged down by 200 px. A plain Event has no touches list, so one is
    // assigned to it.
    const pullOn = async (el: Element) => {
      const touch = (y: number) => ({ touches: [{ clientY: y }] });
      el.dispatchEvent(Object.assign(new Event('touchstart'), touch(100)));
      el.dispatchEvent(Object.assign(new Event('touchmove'), touch(300)));
      el.dispatchEvent(new Event('touchend'));
      await flushPromises();
    };
    await pullOn(visible().find('.screen__body').element);
    // Home has a refresh handler but its route turns the gesture off, so nothing is logged.
    expect(events).toEqual([]);

    await nav.switchTab('/pages/news/index');
    await flushPromises();
    await pullOn(visible().find('.screen__body').element);
    expect(events).toEqual(['news:refresh']);
    expect(visible().find('.screen__spinner').exists()).toBe(true);
    stopPullDownRefresh();
    await flushPromises();
    expect(visible().find('.screen__spinner').exists()).toBe(false);
  });
});
