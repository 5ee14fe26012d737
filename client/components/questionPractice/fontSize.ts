// The font size of the question texts, shared by every practice screen through storage.
import { getStorage, setStorage } from '@/platform/storage.ts';

export const FONT_MIN = 12;
export const FONT_MAX = 18;
export const DEFAULT_FONT_SIZE = '14px';
export const DEFAULT_FONT_SLIDER = 14;

export const FONT_KEYS = {
  size: 'fontSize',
  sizePx: 'questionFontSizePx',
  slider: 'questionFontSlider',
} as const;

/** The whole number at the start of a value such as "16px" or 16; undefined when there is none. */
export function sizeNumber(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : undefined;
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The stored setting, or undefined when none was ever confirmed. */
export function readFontSetting(): { fontSize: string; slider: number } | undefined {
  const px = getStorage<unknown>(FONT_KEYS.sizePx);
  const stored = filled(px) ? px : getStorage<unknown>(FONT_KEYS.size);
  if (!filled(stored)) return undefined;
  const fontSize = String(stored);
  const slider = sizeNumber(getStorage<unknown>(FONT_KEYS.slider)) ?? sizeNumber(fontSize);
  return { fontSize, slider: slider ?? DEFAULT_FONT_SLIDER };
}

export function saveFontSetting(fontSize: string, slider: number): void {
  setStorage(FONT_KEYS.size, fontSize);
  setStorage(FONT_KEYS.sizePx, fontSize);
  setStorage(FONT_KEYS.slider, slider);
}
