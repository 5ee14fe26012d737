import { describe, expect, it } from 'vitest';
import { bottomInset, bottomSpacerHeight, type SpacerDeviceInfo } from './safeArea.ts';

const insets = (bottom?: number) => ({ top: 44, left: 0, right: 0, bottom });

describe('bottomSpacerHeight', () => {
  it.each<[string, SpacerDeviceInfo, number]>([
    [
      'reported inset wins over the model rule',
      { safeAreaInsets: insets(21), model: 'iPhone', screenHeight: 900 },
      21,
    ],
    [
      'reported zero inset stays zero on a tall iPhone',
      { safeAreaInsets: insets(0), model: 'iPhone', screenHeight: 844 },
      0,
    ],
    [
      'insets without a bottom count as 0',
      { safeAreaInsets: insets(undefined), model: 'iPhone', screenHeight: 844 },
      0,
    ],
    ['no insets, iPhone exactly 812 tall', { model: 'iPhone', screenHeight: 812 }, 34],
    ['no insets, model matched case-insensitively', { model: 'IPHONE 15', screenHeight: 852 }, 34],
    ['no insets, iPhone 811 tall', { model: 'iPhone', screenHeight: 811 }, 0],
    ['no insets, tall Android phone', { model: 'MI 8', screenHeight: 900 }, 0],
    ['null insets count as none', { safeAreaInsets: null, model: 'iPhone', screenHeight: 812 }, 34],
    ['nothing known', {}, 0],
  ])('%s', (_name, info, expected) => {
    expect(bottomSpacerHeight(info)).toBe(expected);
  });
});

describe('bottomInset', () => {
  it.each<[SpacerDeviceInfo, number]>([
    [{ safeAreaInsets: insets(34) }, 34],
    [{ model: 'iPhone', screenHeight: 900 }, 0],
    [{ safeAreaInsets: insets(Number.NaN) }, 0],
  ])('%j -> %d', (info, expected) => {
    expect(bottomInset(info)).toBe(expected);
  });
});
