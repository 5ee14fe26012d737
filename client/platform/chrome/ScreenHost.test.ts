import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { yieldToMain } from '../scheduling.ts';
import { navigatorConfig } from '@/test-support/navigatorConfig.ts';
import { createPlatformNavigator, type ScreenRoute } from '../navigator/app.ts';
import { onLoad } from '../navigator/lifecycle.ts';
import PlatformRoot from './PlatformRoot.vue';

vi.mock('../scheduling.ts', () => ({ yieldToMain: vi.fn() }));

const loads: string[] = [];
const Home = defineComponent({
  setup() {
    onLoad(() => loads.push('home'));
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
  vi.mocked(yieldToMain).mockReset();
});

describe('a screen being opened', () => {
  it('draws its frame, then its content, then is loaded and shown, each step in a task of its own', async () => {
    const pending: (() => void)[] = [];
    vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
    const nav = createPlatformNavigator(navigatorConfig(routes));
    wrapper = mount(PlatformRoot, { attachTo: document.body });
    let shown = false;
    void nav.relaunch('/pages/home/index').then(() => (shown = true));
    const step = async () => {
      await flushPromises();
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
    expect(screen().classes()).toContain('screen--hidden');
    expect(loads).toEqual([]);

    // loaded and shown
    await step();
    expect(loads).toEqual(['home']);
    expect(shown).toBe(true);
    expect(screen().classes()).not.toContain('screen--hidden');
  });
});
