import { describe, expect, it } from 'vitest';
import { topicParts } from './topicParts.ts';

describe('parts of a bank', () => {
  it.each([
    [
      [1, 51, 101],
      ['1~51题', '51~101题'],
    ],
    [[0, 100], ['0~100题']],
    [[5], []],
    [[], []],
  ])('%j', (bounds, labels) => {
    expect(topicParts(bounds).map((p) => p.label)).toEqual(labels);
  });
});
