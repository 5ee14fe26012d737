/*
 * Feeds literal user-agent strings and connection objects to the parsing functions, then checks
 * the getters that read the live navigator, window and computed styles, with spies supplying the
 * values a browser would. The insets and the window size are cached at module level in device.ts
 * until a resize event drops them. The system info tests therefore dispatch a resize before they
 * read and once more afterwards, so that a value measured under one test's spies does not reach
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getNetworkType,
  getSafeAreaInsets,
  getSystemInfo,
  networkTypeOf,
  onNetworkBack,
  parseUserAgent,
} from './device';

describe('parseUserAgent', () => {
  // Two rows share one Mac string and differ only in touch points: 5 is above 1, so it becomes an
  // iPad with iOS 17.4 taken from "Version/17.4", while 0 keeps it a Mac and turns 10_15_7 into
  // 10.15.7. In the MI 8 row the model is searched for after the "Android 9" token: "zh-cn" is
  // skipped as a locale and the " Build/..." tail is cut off.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      0,
      { model: 'iPhone', system: 'iOS 17.2', platform: 'ios' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      5,
      { model: 'iPad', system: 'iOS 16.6.1', platform: 'ios' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      5,
      { model: 'iPad', system: 'iOS 17.4', platform: 'ios' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      0,
      { model: 'PC', system: 'macOS 10.15.7', platform: 'mac' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      5,
      { model: 'SM-S918B', system: 'Android 14', platform: 'android' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1.180729.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/89.0 Mobile Safari/537.36',
      5,
      { model: 'MI 8', system: 'Android 9', platform: 'android' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      5,
      { model: 'unknown', system: 'Android 10', platform: 'android' },
    ],
    [
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
      5,
      { model: 'unknown', system: 'HarmonyOS 4.1', platform: 'harmonyos' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      0,
      { model: 'PC', system: 'Windows 10', platform: 'windows' },
    ],
    ['curl/8.5.0', 0, { model: 'unknown', system: 'unknown', platform: 'unknown' }],
  ])('%s (touch points %i)', (ua, touchPoints, expected) => {
    expect(parseUserAgent(ua, touchPoints)).toEqual(expected);
  });
});

describe('network type', () => {
  // Being offline outranks the connection object, so the first row gives none despite its wifi
  // type. The effectiveType counts only when the type is cellular or absent: wifi with 4g stays
  // wifi, and bluetooth with 4g is unknown.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'bluetooth', effectiveType: '4g' }, 'unknown'],
  ] as const)('online=%s connection=%j -> %s', (online, connection, expected) => {
    expect(networkTypeOf(online, connection)).toBe(expected);
  });

  it('reads navigator.onLine and navigator.connection', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // Has to be configurable: the delete in the finally block would throw in strict mode on a
    // property that is not.
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: 'cellular', effectiveType: '4g' },
    });
    try {
      expect(await getNetworkType()).toEqual({ networkType: '4g' });
      // The cellular connection stays in place, so onLine alone turns the answer from 4g into
      // none.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      expect(await getNetworkType()).toEqual({ networkType: 'none' });
    } finally {
      // Runs even when an expectation fails, so that the fake connection does not stay on
      // navigator for later tests.
      delete (navigator as { connection?: unknown }).connection;
    }
  });
});

describe('the network coming back', () => {
  it('is heard each time until unsubscribed', () => {
    const heard = vi.fn();
    const stop = onNetworkBack(heard);
    window.dispatchEvent(new Event('online'));
    // Only "online" is listened for, so three events make two calls.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('system info', () => {
  afterEach(() => window.dispatchEvent(new Event('resize'))); // drop the cached insets

  it('describes the window, with zero insets in jsdom', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 13; PGEM10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0 Mobile Safari/537.36',
    );
    // The resize listener is attached by the first inset read. Before that this event does
    // nothing, but then nothing is cached either, so the read below measures afresh in both cases.
    window.dispatchEvent(new Event('resize'));
    const info = getSystemInfo();
    expect(info).toMatchObject({
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      platform: 'android',
      model: 'PGEM10',
      system: 'Android 13',
    });
    // The exact ratio depends on the environment; a missing or zero one falls back to 1.
    expect(info.pixelRatio).toBeGreaterThan(0);
  });

  it('measures the insets from the CSS env() probe once, and again after a resize', () => {
    window.dispatchEvent(new Event('resize'));
    const computed = vi.spyOn(window, 'getComputedStyle');
    // The empty left padding covers a value that parseFloat cannot read: NaN falls back to 0. A
    // length such as "47px" gives 47, because parsing stops at the unit.
    const insets = (top: string, bottom: string) =>
      ({
        paddingTop: top,
        paddingRight: '0px',
        paddingBottom: bottom,
        paddingLeft: '',
      }) as CSSStyleDeclaration;
    computed.mockReturnValue(insets('47px', '34px'));

    expect(getSafeAreaInsets()).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    // The status bar height is the top inset, and this second reader takes it from the cache,
    // which is why the styles have still been computed only once.
    expect(getSystemInfo().statusBarHeight).toBe(47);
    expect(computed).toHaveBeenCalledOnce();
    expect(document.body.children).toHaveLength(0); // the probe is gone

    computed.mockReturnValue(insets('0px', '21px'));
    // Without this event the cached 47 and 34 would be returned again, whatever the styles now
    // say.
    window.dispatchEvent(new Event('resize'));
    expect(getSafeAreaInsets()).toEqual({ top: 0, right: 0, bottom: 21, left: 0 });
  });

  it('reads the window size once, not on every call, and again after a resize', () => {
    window.dispatchEvent(new Event('resize'));
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    expect(getSystemInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 });
    // With the size already cached, the window getters are not even evaluated, so both counts stay
    // at one.
    getSystemInfo();
    expect(width).toHaveBeenCalledOnce();
    expect(height).toHaveBeenCalledOnce();

    // Width and height change places, as they do when a device is rotated.
    width.mockReturnValue(844);
    height.mockReturnValue(390);
    window.dispatchEvent(new Event('resize'));
    expect(getSystemInfo()).toMatchObject({ windowWidth: 844, windowHeight: 390 });
  });

  it('reads the insets from a probe that is never rendered, so no layout is needed', () => {
    window.dispatchEvent(new Event('resize'));
    // The probe is removed from the page before getSafeAreaInsets returns, so the spy keeps a
    // reference to it for the style check.
    const probes: HTMLElement[] = [];
    const computed = vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      probes.push(el as HTMLElement);
      return {
        paddingTop: '0px',
        paddingRight: '0px',
        paddingBottom: '0px',
        paddingLeft: '0px',
      } as CSSStyleDeclaration;
    });
    getSafeAreaInsets();
    expect(computed).toHaveBeenCalledOnce();
    expect(probes[0].style.display).toBe('none');
  });
});
