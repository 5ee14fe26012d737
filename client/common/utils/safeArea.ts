// Height of the spacer that ends a screen, so its last row clears the home indicator.
import { getSystemInfo, type SafeAreaInsets } from '@/platform/device.ts';

/** What the spacer rules read from the device; `safeAreaInsets` is absent where the device reports none. */
export interface SpacerDeviceInfo {
  safeAreaInsets?: Partial<SafeAreaInsets> | null;
  model?: string;
  screenHeight?: number;
}

// The home indicator of the tall, notched iPhones, for devices that report no insets.
const TALL_IPHONE_SPACER = 34;
const TALL_IPHONE_MIN_HEIGHT = 812;

function px(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The device's bottom safe-area inset in px, 0 when it reports none. */
export function bottomInset(info: SpacerDeviceInfo = getSystemInfo()): number {
  return px(info.safeAreaInsets?.bottom);
}

/**
 * The bottom inset when the device reports insets; otherwise 34 px on an iPhone at least 812 px tall,
 * else 0.
 */
export function bottomSpacerHeight(info: SpacerDeviceInfo = getSystemInfo()): number {
  if (info.safeAreaInsets) return px(info.safeAreaInsets.bottom);
  const iphone = (info.model ?? '').toLowerCase().includes('iphone');
  return iphone && (info.screenHeight ?? 0) >= TALL_IPHONE_MIN_HEIGHT ? TALL_IPHONE_SPACER : 0;
}
