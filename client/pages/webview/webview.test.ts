/*
 * Mounts the web view screen with a query and checks which address reaches its iframe and which
 * title its bar gets. The navigator module is replaced by a fake that logs its calls, and both the
 * fake's stack and the mounted screen are renewed around each test. The cases cover escaped and
 * malformed parameters, addresses that must leave the screen without an iframe, and the way back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { screenView } from '@/platform/navigator/screenView.ts';
import { parseAddress } from '@/platform/navigator/url.ts';
import type { Query } from '@/platform/navigator/url.ts';
import Webview from './webview.vue';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// a top-level binding.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let screen: MountedScreen;

/**
 * Puts the screen into the shared variable that frame(), title() and the cleanup read, so it has
 * to run before either helper.
 */
async function open(query: Query): Promise<MountedScreen> {
  screen = mountScreen('/pages/webview/webview', Webview);
  await screen.load(query);
  return screen;
}

const frame = () => screen.wrapper.find('iframe');
/**
 * Reads the title from the navigator's view of the screen, not from rendered text.
 */
const title = () => screenView.title(screen.screen);

beforeEach(() => resetNav(['/pages/profile/index', '/pages/webview/webview']));
// The optional chaining covers a failure before the first mount, when no screen has been assigned.
afterEach(() => screen?.wrapper.unmount());

describe('the web view', () => {
  it('shows the page a profile link names, under its title', async () => {
    // the address as the profile builds it, taken apart as the navigator does
    const page = 'https://api.example.com/index.php/app/agreement/478?lang=zh&v=2';
    // The page is escaped because it has a query of its own: left raw, its "&v=2" would be split
    // off as a parameter of the web view, and the iframe would get an address ending in "lang=zh".
    const { query } = parseAddress(`/pages/webview/webview?path=${encodeURIComponent(page)}&title=用户协议`);
    await open(query);
    expect(frame().attributes('src')).toBe(page);
    expect(frame().attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(title()).toBe('用户协议');
  });

  // These queries go to the screen directly, without parseAddress, so any decoding seen here is
  // the screen's own. The second case holds a bare "%", on which decodeURIComponent throws; the
  // value must then come through unchanged instead of failing the load.
  it.each<[string, Query, string, string]>([
    [
      'an address still encoded once more',
      { path: 'https%3A%2F%2Fa.example%2Fp%3Fq%3D1', title: '%E5%A4%87%E6%A1%88%E6%9F%A5%E8%AF%A2' },
      'https://a.example/p?q=1',
      '备案查询',
    ],
    [
      'a malformed escape kept as it came',
      { path: 'https://a.example/100%', title: '折扣50%' },
      'https://a.example/100%',
      '折扣50%',
    ],
    ['no title', { path: 'http://a.example/' }, 'http://a.example/', '协议内容'],
  ])('decodes %s', async (_case, query, src, expectedTitle) => {
    await open(query);
    expect(frame().attributes('src')).toBe(src);
    expect(title()).toBe(expectedTitle);
  });

  // The second path is escaped, so its scheme shows only after decoding. The third has a leading
  // space and mixed case, which URL parsing trims and lower-cases, so comparing the raw prefix
  // would not catch it. The last entries are not absolute addresses at all.
  it.each([
    ['javascript:alert(document.cookie)'],
    [encodeURIComponent('javascript:alert(1)')],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['/index.php/app/agreement/478'],
    ['not a url'],
    [''],
  ])('shows nothing for %j', async (path) => {
    await open({ path, title: '用户协议' });
    expect(frame().exists()).toBe(false);
  });

  it('stays empty without a path, and its bar goes back one screen', async () => {
    await open({});
    expect(frame().exists()).toBe(false);
    await screen.wrapper.find('.webview__bar').trigger('click');
    expect(screen.wrapper.find('.webview__bar').text()).toBe('网页浏览');
    // The fake logs the call instead of navigating, so this proves a single step back was
    // requested.
    expect(navLog).toEqual(['back 1']);
  });
});
