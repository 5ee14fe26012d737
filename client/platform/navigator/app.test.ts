/*
 * Exercises createPlatformNavigator with a stubbed yieldToMain and no Vue renderer, so the tests
 * decide when a new task begins and when a screen counts as drawn. Opening a screen adds an entry
 * to liveViews and then waits until a test calls that entry's mounted(); the load and show work
 * follows. Such a navigation must not be awaited before its view is mounted, or it never settles.
 * The views, the loading indicator and the dialogs are module state shared by the tests, so
 * whatever one test leaves behind reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { yieldToMain } from '../scheduling.ts';
import { navigatorConfig } from '@/test-support/navigatorConfig.ts';
import { hideLoading, loadingState, screenLoading, showLoading } from '../ui/loading.ts';
import { answerModal, modalState, showModal } from '../ui/modal.ts';
import { createPlatformNavigator, liveViews, type ScreenRoute } from './app.ts';

// vitest lifts this call above the imports, so app.ts gets the stub too.
vi.mock('../scheduling.ts', () => ({ yieldToMain: vi.fn() }));

const Page = defineComponent({ render: () => h('p', 'page') });

/**
 * The tab flag decides how a test may open the route: push refuses a tab and switchTab refuses a
 * screen that is not one.
 */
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

/**
 * screenCodeLost comes after the spread, so the caller's callback, or undefined when none is
 * given, wins over the shared config.
 */
function start(extra: ScreenRoute[] = [], screenCodeLost?: (path: string) => void) {
  return createPlatformNavigator({
    ...navigatorConfig([route('/pages/home/index', true), route('/pages/a/index'), ...extra]),
    screenCodeLost,
  });
}

/** Lets the route's module resolve and everything queued behind it run. */
async function settle(): Promise<void> {
  // Turns the microtask queue and no timers, so a yieldToMain that a test holds pending stays
  // pending. The count must be enough for mount to get through its awaits and push its entry into
  // liveViews.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Draws every screen waiting to be drawn, then waits for the navigation. */
async function mountedAll(open: Promise<void>): Promise<void> {
  await settle();
  // mounted is the resolve function of a promise, so calling it again for a screen drawn earlier
  // changes nothing and the loop need not pick out the new one.
  for (const view of liveViews) view.mounted();
  await open;
}

afterEach(() => {
  // Emptied in place, because app.ts pushes into this same array.
  liveViews.splice(0);
  vi.mocked(yieldToMain).mockReset();
});

describe('the platform navigator', () => {
  it("evaluates a screen's code, draws it, and loads and shows it in three tasks", async () => {
    const pending: (() => void)[] = [];
    // Yields are parked in call order, so shifting one resolver runs one task.
    vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
    const nav = start();
    const loads: unknown[] = [];
    let done = false;
    const opened = nav.relaunch('/pages/home/index?from=link').then(() => (done = true));

    // the code has arrived: the drawing waits for the next task
    await settle();
    expect(pending).toHaveLength(1);
    expect(liveViews).toHaveLength(0);

    // Taking the resolver out empties the list, so the length of 1 checked further down means a
    // second yield and not the first one seen again.
    pending.shift()?.();
    await settle();
    expect(liveViews.map((v) => v.screen.route)).toEqual(['pages/home/index']);
    liveViews[0].screen.on('load', (query) => loads.push(query));
    liveViews[0].mounted();
    await settle();
    // drawn but not shown yet, and not loaded: that is the next task's
    expect(pending).toHaveLength(1);
    expect(loads).toEqual([]);
    expect(nav.top()).toBeUndefined();

    pending.shift()?.();
    await opened;
    expect(done).toBe(true);
    expect(loads).toEqual([{ from: 'link' }]);
    expect(nav.top()?.route).toBe('pages/home/index');
  });

  it('draws a screen whose code is loaded already without waiting for a task first', async () => {
    vi.mocked(yieldToMain).mockResolvedValue(undefined);
    const nav = start();
    await mountedAll(nav.relaunch('/pages/home/index'));
    await mountedAll(nav.push('/pages/a/index'));
    // before and after the drawing of each
    expect(yieldToMain).toHaveBeenCalledTimes(4);

    vi.mocked(yieldToMain).mockClear();
    // Loaded code is remembered by path without the query, so ?again=1 counts as loaded while
    // still being a different address, not a repeated tap. The relaunch builds a new home screen,
    // but its path is known as well: one yield each, 2 in all.
    await mountedAll(nav.push('/pages/a/index?again=1'));
    await mountedAll(nav.relaunch('/pages/home/index'));
    // after the drawing only
    expect(yieldToMain).toHaveBeenCalledTimes(2);
    expect(liveViews.map((v) => v.screen.route)).toEqual(['pages/home/index']);
  });

  it('a loading indicator goes with the screen that showed it, and stays when another closes', async () => {
    vi.mocked(yieldToMain).mockResolvedValue(undefined);
    const nav = start();
    await mountedAll(nav.relaunch('/pages/home/index'));
    // shown while the screen opens (its load handler), then the screen is left
    const opening = nav.push('/pages/a/index');
    await settle();
    // The last entry is the screen being opened, since mount appends. Its indicator must belong to
    // it and not to home below, or the back would leave it visible.
    liveViews.at(-1)!.screen.on('load', () => showLoading({ title: '加载中...' }));
    for (const view of liveViews) view.mounted();
    await opening;
    expect(loadingState.visible).toBe(true);
    await nav.back();
    expect(loadingState.visible).toBe(false);

    showLoading({ title: '保存中...' });
    await mountedAll(nav.push('/pages/a/index?n=2'));
    await nav.back();
    expect(loadingState).toMatchObject({ visible: true, title: '保存中...' });
    // The indicator's state outlives this navigator, so it is put away by hand.
    hideLoading();
  });

  it('a dialog goes with the screen that asked, answered as cancelled; one of the screen below stays', async () => {
    vi.mocked(yieldToMain).mockResolvedValue(undefined);
    const nav = start();
    await mountedAll(nav.relaunch('/pages/home/index'));
    await mountedAll(nav.push('/pages/a/index'));
    const asked = showModal({ title: '提示', content: '是否提交试卷?' });
    // Queued behind the first question. Closing the screen has to settle both promises, or code
    // awaiting the second would hang.
    const waiting = showModal({ title: '提示', content: '第二个' });
    expect(modalState.current?.content).toBe('是否提交试卷?');
    await nav.back();
    expect(modalState.current).toBeNull();
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true });
    await expect(waiting).resolves.toEqual({ confirm: false, cancel: true });

    const home = showModal({ title: '提示', content: '确定要退出当前账号吗？' });
    await mountedAll(nav.push('/pages/a/index?n=2'));
    await nav.back();
    expect(modalState.current?.content).toBe('确定要退出当前账号吗？');
    answerModal(true);
    await expect(home).resolves.toEqual({ confirm: true, cancel: false });
  });

  it("a closed screen's late answer neither hides another screen's indicator nor shows its own", async () => {
    vi.mocked(yieldToMain).mockResolvedValue(undefined);
    const nav = start();
    await mountedAll(nav.relaunch('/pages/home/index'));
    const opening = nav.push('/pages/a/index');
    await settle();
    // as a screen's setup takes it
    const left = screenLoading();
    left.showLoading({ title: '搜索中...' });
    for (const view of liveViews) view.mounted();
    await opening;
    await nav.back();
    expect(loadingState.visible).toBe(false);

    const home = screenLoading();
    home.showLoading({ title: '保存中...' });
    left.hideLoading();
    expect(loadingState).toMatchObject({ visible: true, title: '保存中...' });
    home.hideLoading();
    left.showLoading({ title: '搜索中...' });
    expect(loadingState.visible).toBe(false);
  });

  it('a screen whose code does not arrive is not opened, the shell hears of it, and a later try opens it', async () => {
    vi.mocked(yieldToMain).mockResolvedValue(undefined);
    let reachable = false;
    const lost: string[] = [];
    const news: ScreenRoute = {
      ...route('/pages/news/index', true),
      component: async () => {
        // The rejection makes mount report the path and rethrow before it adds a view, so
        // switchTab fails without anything to mount.
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: Page };
      },
    };
    const nav = start([news], (path) => lost.push(path));
    const opened = async (open: Promise<void>) => {
      await settle();
      for (const view of liveViews) view.mounted();
      await open;
    };
    await opened(nav.relaunch('/pages/home/index'));

    await expect(nav.switchTab('/pages/news/index')).rejects.toThrow(TypeError);
    expect(lost).toEqual(['/pages/news/index']);
    expect(nav.stack().map((s) => s.route)).toEqual(['pages/home/index']);

    // The component function is called again on the next try, so the earlier failure does not
    // stick.
    reachable = true;
    await opened(nav.switchTab('/pages/news/index'));
    expect(nav.top()?.route).toBe('pages/news/index');
    expect(lost).toHaveLength(1);
  });
});
