import { describe, expect, it } from 'vitest';
import { bookCount } from './usePracticeList.ts';

describe('bookCount', () => {
  it.each([
    [250, 250, 250, 1],
    [501, 501, 501, 2],
    // a total above what arrived would lead "下一题" to a slot without a question
    [12000, 10000, 10000, 20],
    [undefined, 37, 37, 1],
    ['0', 5, 5, 1],
    [0, 0, 0, 1],
  ])('total %j with %i held: %i questions on %i pages', (total, held, count, pages) => {
    expect(bookCount(total, held)).toEqual({ totalCount: count, totalPages: pages });
  });
});
