import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { yieldToMain } from '../scheduling.ts';
import { createPlatformNavigator, liveViews, type ScreenRoute } from './app.ts';

vi.mock('../scheduling.ts', () => ({ yieldToMain: vi.fn() }));

const Page = defineComponent({ render: () => h('p', 'page') });

function route(path: string, tab = false): ScreenRoute {
  return {
    path,
    title: path,
    bar: 'plain',
    pullDownRefresh: false,
    tab,
    component: async () => ({ default: Page }),
  };
}

function start() {
  return createPlatformNavigator({
    routes: [route('/pages/home/index', true), route('/pages/a/index')],
    window: {
      navigationBarBackgroundColor: '#ffffff',
      navigationBarTextColor: '#000000',
      blueBarBackgroundColor: '#4080FF',
      reachBottomDistance: 50,
    },
    tabBar: { color: '', selectedColor: '', backgroundColor: '', borderColor: '', height: 50, list: [] },
  });
}

/** Lets the route's module resolve and everything queued behind it run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

afterEach(() => {
  liveViews.splice(0);
  vi.mocked(yieldToMain).mockReset();
});

describe('the platform navigator', () => {
  it('draws a screen whose code has just arrived in a later task, not in the one that evaluated it', async () => {
    let release: () => void = () => undefined;
    vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const nav = start();

    const opened = nav.relaunch('/pages/home/index');
    await settle();
    expect(yieldToMain).toHaveBeenCalledOnce();
    expect(liveViews).toHaveLength(0);

    release();
    await settle();
    expect(liveViews.map((v) => v.screen.route)).toEqual(['pages/home/index']);
    liveViews[0].mounted();
    await opened;
  });

  it('draws a screen whose code is loaded already without waiting', async () => {
    vi.mocked(yieldToMain).mockResolvedValue(undefined);
    const nav = start();
    const mountedAll = async (open: Promise<void>) => {
      await settle();
      for (const view of liveViews) view.mounted();
      await open;
    };
    await mountedAll(nav.relaunch('/pages/home/index'));
    await mountedAll(nav.push('/pages/a/index'));
    expect(yieldToMain).toHaveBeenCalledTimes(2);

    vi.mocked(yieldToMain).mockClear();
    await mountedAll(nav.push('/pages/a/index'));
    await mountedAll(nav.relaunch('/pages/home/index'));
    expect(yieldToMain).not.toHaveBeenCalled();
    expect(liveViews.map((v) => v.screen.route)).toEqual(['pages/home/index']);
  });
});
