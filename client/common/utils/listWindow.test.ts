import { describe, expect, it } from 'vitest';
import { listWindow } from './listWindow.ts';

describe('list window', () => {
  it.each([
    // scrollTop, viewport, count, overscan -> start, end
    [0, 300, 100, 3, 0, 7],
    [1000, 300, 100, 3, 7, 17],
    [9500, 300, 100, 3, 92, 100],
    [0, 300, 2, 3, 0, 2],
    [-50, 300, 100, 0, 0, 4],
    [0, 300, 0, 3, 0, 0],
  ])('scrolled %s in %s px over %s rows', (scrollTop, viewportHeight, count, overscan, start, end) => {
    const w = listWindow({ scrollTop, viewportHeight, itemHeight: 100, count, overscan });
    expect([w.start, w.end]).toEqual([start, end]);
    // the spacers and the drawn rows always add up to the whole list
    expect(w.before + (w.end - w.start) * 100 + w.after).toBe(count * 100);
  });
});
