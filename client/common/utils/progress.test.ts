import { describe, expect, it } from 'vitest';
import {
  barWidth,
  flooredPercent,
  progressFigure,
  progressPercent,
  ratePercent,
  roundedPercent,
} from './progress.ts';

describe('progress of a bank or chapter', () => {
  it.each([
    // exercised, total, percent, rounded, floored, figure
    [3, 7, (3 / 7) * 100, 43, 42, '3/7'],
    [0, 7, 0, 0, 0, '0/7'],
    [5, 0, 0, 0, 0, '5/0'],
    [undefined, 10, 0, 0, 0, '0/10'],
    [4, undefined, 0, 0, 0, '4/0'],
    [null, null, 0, 0, 0, '0/0'],
    [12, 10, 120, 120, 120, '12/10'],
    ['2', '8', 25, 25, 25, '2/8'],
  ])('%s of %s', (done, total, percent, rounded, floored, figure) => {
    expect(progressPercent(done, total)).toBeCloseTo(percent as number, 10);
    expect(roundedPercent(done, total)).toBe(rounded);
    expect(flooredPercent(done, total)).toBe(floored);
    expect(progressFigure(done, total)).toBe(figure);
  });
});

describe('completion rate', () => {
  it.each([
    [66.6, 67],
    ['66.6', 67],
    [37.4, 37],
    [undefined, 0],
    ['', 0],
    ['n/a', 0],
  ])('%s shows as %s%%', (rate, shown) => {
    expect(ratePercent(rate)).toBe(shown);
  });
});

describe('bar width', () => {
  it.each([
    [43, '43%'],
    [120, '100%'],
    [-5, '0%'],
  ])('%s', (percent, width) => {
    expect(barWidth(percent)).toBe(width);
  });
});
