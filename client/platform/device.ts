// Network and screen facts about the device the app runs on.

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown';

/** The parts of the Network Information API we read; not in TypeScript's DOM library. */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 'none';
  if (!connection) return 'unknown';
  switch (connection.type) {
    case 'none':
      return 'none';
    case 'wifi':
    case 'ethernet':
      return connection.type;
    case undefined:
    case 'cellular':
      // effectiveType is the measured quality class, the closest the web gets to a cellular generation.
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        case '5g':
          return '5g';
      }
      return 'unknown';
    default:
      return 'unknown';
  }
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  const nav = navigator as Navigator & { connection?: NetworkInformationLike };
  return Promise.resolve({ networkType: networkTypeOf(nav.onLine, nav.connection) });
}

/** Calls `fn` each time the device is back online; returns the unsubscribe. */
export function onNetworkBack(fn: () => void): () => void {
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  safeAreaInsets: SafeAreaInsets;
  model: string;
  system: string;
  platform: string;
}

export interface UserAgentInfo {
  model: string;
  system: string;
  platform: string;
}

/**
 * Reads model, system and platform from a user-agent string. `maxTouchPoints` tells an iPad, which
 * presents itself as a Mac, from a real Mac.
 */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UserAgentInfo {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}`, platform: 'ios' };

  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac && maxTouchPoints > 1) {
    // Desktop-class Safari on iPad: the real OS version is in "Version/x.y".
    const version = /Version\/(\d+(?:\.\d+)*)/.exec(ua)?.[1];
    return { model: 'iPad', system: version ? `iOS ${version}` : 'iOS', platform: 'ios' };
  }

  const android = /Android\s*([\d.]+)?/.exec(ua);
  if (android) {
    return {
      model: androidModel(ua),
      system: android[1] ? `Android ${android[1]}` : 'Android',
      platform: 'android',
    };
  }

  const harmony = /OpenHarmony ([\d.]+)/.exec(ua);
  if (harmony) return { model: 'unknown', system: `HarmonyOS ${harmony[1]}`, platform: 'harmonyos' };

  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) {
    const names: Record<string, string> = { '10.0': '10', '6.3': '8.1', '6.2': '8', '6.1': '7' };
    return { model: 'PC', system: `Windows ${names[windows[1]] ?? windows[1]}`, platform: 'windows' };
  }
  if (mac) return { model: 'PC', system: `macOS ${mac[1].replace(/_/g, '.')}`, platform: 'mac' };
  if (/Linux/i.test(ua)) return { model: 'PC', system: 'Linux', platform: 'linux' };
  return { model: 'unknown', system: 'unknown', platform: 'unknown' };
}

function androidModel(ua: string): string {
  // "(Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1.180729.001; wv)" -> "MI 8"
  const inner = /\(([^)]*Android[^)]*)\)/.exec(ua)?.[1] ?? '';
  const tokens = inner.split(';').map((t) => t.trim());
  const after = tokens.slice(tokens.findIndex((t) => t.startsWith('Android')) + 1);
  const candidate = after.find((t) => t && t !== 'wv' && t !== 'U' && !/^[a-z]{2}[-_][a-z]{2,4}$/i.test(t));
  const model = candidate?.replace(/\s*Build\/.*$/, '').trim();
  // Reduced user agents put a fixed "K" where the model used to be.
  return model && model !== 'K' ? model : 'unknown';
}

let insets: SafeAreaInsets | undefined;
let windowSize: { width: number; height: number } | undefined;
let watching = false;

// Rotation and window resizes change the insets and the window: measure again on the next read.
function watchResizes(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('resize', () => {
    insets = undefined;
    windowSize = undefined;
  });
}

function measureSafeArea(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  // Not rendered: its padding reads back as the computed env() lengths after a style update only,
  // where a rendered box would make the browser lay out the whole page first.
  probe.style.cssText =
    'display:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  const measured = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return measured;
}

export function getSafeAreaInsets(): SafeAreaInsets {
  watchResizes();
  insets ??= measureSafeArea();
  return { ...insets };
}

export function getSystemInfo(): SystemInfo {
  const safeAreaInsets = getSafeAreaInsets();
  // reading the window's size lays the page out when anything changed: once, until a resize
  windowSize ??= { width: window.innerWidth, height: window.innerHeight };
  return {
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: windowSize.width,
    windowHeight: windowSize.height,
    statusBarHeight: safeAreaInsets.top,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets,
    ...parseUserAgent(navigator.userAgent, navigator.maxTouchPoints),
  };
}
