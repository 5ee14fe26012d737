/*
 * Checks the navigator's stack rules against a renderer that draws nothing and logs lifecycle
 * events, then the same navigator mirrored in jsdom's browser history, and last the parsing of
 * addresses. Many tests empty the log before the operation of interest, so the expected lists fix
 * the order of load, hide, unload and show as well as the stack. In the first group awaiting a
 * navigation is enough; in the history group popstate arrives later, so those tests poll until the
 * stack or the hash has changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  REPEATED_BACK_TAP_MS,
  REPEATED_PUSH_MS,
  type RouteDef,
  type Screen,
} from './navigator.ts';
import { attachHashHistory } from './hashHistory.ts';
import { parseAddress } from './url.ts';

const route = (path: string, tab = false): RouteDef => ({
  path,
  title: path,
  bar: 'plain',
  pullDownRefresh: false,
  tab,
});

/**
 * The first three are tabs, which the tests open with relaunch or switchTab because push rejects
 * them.
 */
const routes = [
  route('/pages/home/index', true),
  route('/pages/information/index/index', true),
  route('/pages/profile/index', true),
  route('/pages/login/index'),
  route('/pages/new/topic'),
  route('/pages/new/zhangjie'),
];

function setup() {
  const log: string[] = [];
  const mounted: Screen[] = [];
  const unmounted: Screen[] = [];
  const nav = new Navigator({
    routes,
    render: {
      // The listeners go on before mount resolves, early enough to hear load. With nothing to
      // draw, mount finishes without a test having to release it.
      async mount(screen) {
        mounted.push(screen);
        // Drops the leading segment and keeps the next two: pages/new/topic becomes new/topic, and
        // pages/information/index/index becomes information/index.
        const name = screen.route.split('/').slice(1, 3).join('/');
        for (const ev of ['load', 'show', 'hide', 'unload'] as const) {
          screen.on(ev, (arg) => log.push(`${name}:${ev}${arg ? ` ${JSON.stringify(arg)}` : ''}`));
        }
      },
      unmount: (s) => unmounted.push(s),
      changed: () => undefined,
    },
  });
  const routesOf = () => nav.stack().map((s) => s.route);
  return { nav, log, mounted, unmounted, routesOf };
}

describe('navigator', () => {
  it('push keeps the screen below alive and back unloads the top, in lifecycle order', async () => {
    const { nav, log, unmounted, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    await nav.push('/pages/new/zhangjie?id=5');
    await nav.push('/pages/new/topic?id=3&title=%E7%AB%A0');
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie', 'pages/new/topic']);
    // Emptied in place: the listeners hold this very array, so a fresh one would never receive an
    // event.
    log.length = 0;

    await nav.back();
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']);
    expect(log).toEqual(['new/topic:unload', 'new/zhangjie:show']);
    expect(unmounted.map((s) => s.route)).toEqual(['pages/new/topic']);

    log.length = 0;
    await nav.push('/pages/new/topic?id=4');
    // The new screen loads before the old one hears hide, so a slow load does not leave the user
    // with a screen that has already been told it is hidden.
    expect(log).toEqual(['new/topic:load {"id":"4"}', 'new/zhangjie:hide', 'new/topic:show']);
  });

  it('hands the query over decoded once', async () => {
    const { nav } = setup();
    await nav.relaunch('/pages/home/index');
    // %2525 becomes %25 after one decoding; a second one would leave a bare % and lose what the
    // caller encoded.
    await nav.push('/pages/new/topic?id=3&title=%E7%AC%AC%E4%B8%80%E7%AB%A0%2525');
    expect(nav.top()?.query).toEqual({ id: '3', title: '第一章%25' });
  });

  it('back(n) closes n screens, never the bottom one', async () => {
    const { nav, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    await nav.push('/pages/new/zhangjie');
    await nav.push('/pages/new/topic');
    // Two screens lie above home, so 5 is cut down to 2. The next back finds nothing to close and
    // still resolves.
    await nav.back(5);
    expect(routesOf()).toEqual(['pages/home/index']);
    await nav.back();
    expect(routesOf()).toEqual(['pages/home/index']);
  });

  it('replace unloads the top and opens the new screen in its place', async () => {
    const { nav, log, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    await nav.push('/pages/new/zhangjie');
    log.length = 0;
    await nav.replace('/pages/new/topic?id=1');
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/topic']);
    // Unlike push, replace sends the old screen unload without a hide, and not before its
    // successor has loaded.
    expect(log).toEqual(['new/topic:load {"id":"1"}', 'new/zhangjie:unload', 'new/topic:show']);
  });

  it('creates each tab screen once and keeps it alive across tab switches', async () => {
    const { nav, log, mounted, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    await nav.switchTab('/pages/profile/index');
    await nav.push('/pages/new/topic');
    log.length = 0;
    await nav.switchTab('/pages/home/index');
    // The stack holds just the chosen tab. The other tab lives on outside it, which is why
    // liveScreens is compared further down.
    expect(routesOf()).toEqual(['pages/home/index']);
    // the pushed screen is closed, the profile tab only hidden
    expect(log).toEqual(['new/topic:unload', 'profile/index:hide', 'home/index:show']);
    await nav.switchTab('/pages/profile/index');
    await nav.switchTab('/pages/home/index');
    const homeMounts = mounted.filter((s) => s.route === 'pages/home/index');
    const profileMounts = mounted.filter((s) => s.route === 'pages/profile/index');
    expect(homeMounts).toHaveLength(1);
    expect(profileMounts).toHaveLength(1);
    expect(
      nav
        .liveScreens()
        .map((s) => s.route)
        .sort(),
    ).toEqual(['pages/home/index', 'pages/profile/index']);
  });

  it('relaunch closes everything, tab screens included, and opens one screen', async () => {
    const { nav, log, mounted, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    await nav.switchTab('/pages/information/index/index');
    await nav.push('/pages/new/topic');
    log.length = 0;
    await nav.relaunch('/pages/login/index');
    expect(routesOf()).toEqual(['pages/login/index']);
    expect(nav.liveScreens().map((s) => s.route)).toEqual(['pages/login/index']);
    // The hidden home tab is closed along with the rest. Sorting leaves the order among the three
    // open.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual([
      'home/index:unload',
      'information/index:unload',
      'new/topic:unload',
    ]);
    // a tab opened after a relaunch is a new screen
    await nav.relaunch('/pages/home/index');
    expect(mounted.filter((s) => s.route === 'pages/home/index')).toHaveLength(2);
  });

  it('refuses to push a tab screen or switch to a screen that is not a tab', async () => {
    const { nav, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    // The messages are matched as well, so a refusal for some other reason does not pass.
    await expect(nav.push('/pages/profile/index')).rejects.toThrow(/switchTab/);
    await expect(nav.switchTab('/pages/new/topic')).rejects.toThrow(/not a tab/);
    await expect(nav.push('/pages/nowhere')).rejects.toThrow(/unknown route/);
    // a failed operation does not block the next one
    await nav.push('/pages/new/topic');
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/topic']);
  });

  it('a double tap on a link opens its screen once; going back and tapping again opens it again', async () => {
    const { nav, mounted, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    // Not awaited, so the second push is asked for while the first is still opening the screen.
    const first = nav.push('/pages/new/zhangjie?id=5');
    const second = nav.push('/pages/new/zhangjie?id=5');
    await Promise.all([first, second]);
    // the second tap arrives once the first has opened the screen
    await nav.push('/pages/new/zhangjie?id=5');
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']);
    expect(mounted).toHaveLength(2);
    // another address is another screen
    await nav.push('/pages/new/zhangjie?id=6');
    await nav.back();
    await nav.back();
    // Soon after the first push of this address, but that screen has been closed since, so it
    // opens again. Home, id 5, id 6 and id 5 once more make the 4 mounts.
    await nav.push('/pages/new/zhangjie?id=5');
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']);
    expect(nav.top()?.query).toEqual({ id: '5' });
    expect(mounted).toHaveLength(4);
  });

  it('the same address pushed well after the first (not a double tap) opens a second screen', async () => {
    const { nav, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await nav.push('/pages/new/topic?id=3');
    // A gap of exactly REPEATED_PUSH_MS is already far enough apart: the limit itself lies outside
    // the double-tap window.
    now.mockReturnValue(1_000_000 + REPEATED_PUSH_MS);
    await nav.push('/pages/new/topic?id=3');
    // Restored before the assertion, so a failing one does not leave the clock frozen for later
    // tests.
    now.mockRestore();
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/topic', 'pages/new/topic']);
  });

  it('a double tap on a back arrow closes one screen; taps further apart close one each', async () => {
    const { nav, routesOf } = setup();
    await nav.relaunch('/pages/home/index');
    await nav.push('/pages/new/zhangjie?id=5');
    await nav.push('/pages/new/topic?id=3');
    await nav.push('/pages/login/index');
    const now = vi.spyOn(Date, 'now').mockReturnValue(5_000_000);
    await nav.backByTap();
    // One millisecond inside the window, so this tap closes nothing and the topic screen stays on
    // top.
    now.mockReturnValue(5_000_000 + REPEATED_BACK_TAP_MS - 1);
    await nav.backByTap();
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie', 'pages/new/topic']);
    // Clear of both earlier taps: two windows after the first, and one window plus 1 ms after the
    // ignored one.
    now.mockReturnValue(5_000_000 + 2 * REPEATED_BACK_TAP_MS);
    await nav.backByTap();
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']);
    // a screen opened since is another screen: its arrow works at once
    await nav.push('/pages/new/topic?id=4');
    // Only 1 ms after the last tap that closed a screen. Time alone would refuse this one, so the
    // check must also depend on which screen the tap is for.
    now.mockReturnValue(5_000_000 + 2 * REPEATED_BACK_TAP_MS + 1);
    await nav.backByTap();
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']);
    // the app's own backs are not taps
    await nav.back();
    now.mockRestore();
    expect(routesOf()).toEqual(['pages/home/index']);
  });

  it('runs operations in the order they were asked for, even while a screen is still mounting', async () => {
    const { nav, routesOf } = setup();
    const a = nav.relaunch('/pages/home/index');
    const b = nav.push('/pages/new/zhangjie');
    const c = nav.push('/pages/new/topic');
    // Asked for before anything is open. Waiting its turn, it closes the topic screen; run at
    // once, it would find nothing to close and three screens would remain.
    const d = nav.back();
    await Promise.all([a, b, c, d]);
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']);
  });
});

describe('hash history', () => {
  // The jsdom window is shared by these tests. A popstate listener left on it would answer a later
  // test's events with an old stack and history calls of its own.
  const detach: (() => void)[] = [];
  afterEach(() => {
    for (const d of detach.splice(0)) d();
  });

  /** What Chromium does when an address is entered: a new entry without state, and popstate. */
  function enterAddress(hash: string): void {
    // Assigning a different hash makes jsdom add the entry and fire popstate by itself.
    if (hash !== window.location.hash) {
      window.location.hash = hash;
      return;
    }
    // jsdom skips a fragment navigation to the same hash, Chromium makes an entry for it
    window.history.pushState(null, '', hash);
    // pushState fires no popstate, so the event is dispatched by hand. The handler reads
    // history.state, here the null just pushed, rather than the event's state.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }

  /** A navigator mirrored in jsdom's history, open on home with the chapter list above it. */
  async function openTab() {
    const t = setup();
    // Attached before the first navigation, so that relaunch stamps the current entry with depth 0
    // and a new gen, and the push adds an entry with depth 1.
    detach.push(attachHashHistory(t.nav, window));
    await t.nav.relaunch('/pages/home/index');
    await t.nav.push('/pages/new/zhangjie?id=5');
    return t;
  }

  it('opens a new address typed or followed in the tab on top, and back closes just that screen', async () => {
    const { nav, log, routesOf } = await openTab();
    const entries = window.history.length;
    log.length = 0;
    enterAddress('#/pages/new/topic?id=3&title=%E7%AC%AC%E4%B8%80%E7%AB%A0');
    await vi.waitFor(() => expect(routesOf()).toHaveLength(3));
    // The log is compared as a whole, and the length of the stack alone does not say that the last
    // event has run.
    await nav.idle();
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie', 'pages/new/topic']);
    expect(nav.top()?.query).toEqual({ id: '3', title: '第一章' });
    expect(log).toEqual([
      'new/topic:load {"id":"3","title":"第一章"}',
      'new/zhangjie:hide',
      'new/topic:show',
    ]);
    // the screen took over the entry the browser made: one entry more, not two
    expect(window.history.length).toBe(entries + 1);

    // The entry landed on says depth 1 while the adapter stands at 2, so 2 - 1 = 1 screen is
    // closed. The browser has already moved, which fromBrowser tells the navigator.
    window.history.back();
    await vi.waitFor(() => expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']));
    expect(window.location.hash).toBe('#/pages/new/zhangjie?id=5');
    window.history.back();
    await vi.waitFor(() => expect(routesOf()).toEqual(['pages/home/index']));
  });

  it('switches to the tab a new address names', async () => {
    const { routesOf } = await openTab();
    enterAddress('#/pages/profile/index');
    // The tab takes the place of home and the chapter list in the stack, where an address that is
    // not a tab would have been put on top of them.
    await vi.waitFor(() => expect(routesOf()).toEqual(['pages/profile/index']));
    expect(window.location.hash).toBe('#/pages/profile/index');
  });

  // Three ways to open nothing: route() does not know the path, the address equals that of the top
  // screen, or the bare hash makes initialAddress return undefined. In each case the adapter drops
  // the new entry with its own history.back().
  it.each([
    ['an unknown route', '#/pages/nowhere?id=1'],
    ['the screen already on top', '#/pages/new/zhangjie?id=5'],
    ['no route at all', '#/'],
  ])('stays on the screen on top for %s, and the hash names that screen again', async (_label, hash) => {
    const { nav, routesOf } = await openTab();
    enterAddress(hash);
    // For the screen already on top the hash matches from the start, so the state check does the
    // waiting: the new entry's state is null until it is dropped and the entry of depth 1 is
    // current again.
    await vi.waitFor(() => {
      expect(window.location.hash).toBe('#/pages/new/zhangjie?id=5');
      expect(window.history.state).toMatchObject({ depth: 1 });
    });
    await nav.idle();
    expect(routesOf()).toEqual(['pages/home/index', 'pages/new/zhangjie']);
    // the entry is gone again: back from here closes the chapter list
    window.history.back();
    // Had the extra entry stayed, this back would have landed on the chapter list's own entry and
    // closed nothing.
    await vi.waitFor(() => expect(routesOf()).toEqual(['pages/home/index']));
  });
});

describe('parseAddress', () => {
  // The second case gains a leading slash. In the third, a name without = gets an empty value, a
  // pair with an empty name is skipped, and a malformed escape is kept as written instead of
  // throwing.
  it.each([
    ['/pages/new/topic?id=3&title=a%20b', '/pages/new/topic', { id: '3', title: 'a b' }],
    ['pages/new/topic', '/pages/new/topic', {}],
    ['/pages/x?flag&=skip&bad=%E0%A4%A', '/pages/x', { flag: '', bad: '%E0%A4%A' }],
  ])('%s', (url, path, query) => {
    expect(parseAddress(url)).toEqual({ path, query });
  });
});
