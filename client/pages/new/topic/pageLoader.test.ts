/*
 * Drives pageLoader on fake timers, with a fetch that answers nothing until the test settles it by
 * hand. The harness stands in for the screen: it starts with page 1 held, records the pages asked
 * for, collects the appended items and notes what was held at a give-up. The tests move the clock
 * with wait(), settle a page with answer() or fail(), then compare the recorded arrays. Items are
 * their own positions in the chapter, so a page appended twice, skipped or out of order shows up
 * as a wrong sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pageLoader } from './pageLoader.ts';

const SIZE = 50;
/** The items of a full page: their positions in the chapter. */
const itemsOf = (page: number, count = SIZE) =>
  Array.from({ length: count }, (_, i) => (page - 1) * SIZE + i);

/** A loader whose pages answer only when the test says so; page 1 (50 items) is already held. */
function harness(total: number, pageWaitMs = 1000) {
  // Page numbers in the order they were requested; a page requested twice would appear twice.
  const asked: number[] = [];
  // Pages asked for and not yet settled, with the handles that settle them.
  const waiting = new Map<number, { resolve(items: number[] | undefined): void; reject(e: Error): void }>();
  const held: number[] = itemsOf(1);
  const gaveUp: number[] = [];
  let mostOnTheirWay = 0;
  const loader = pageLoader<number>({
    total,
    loaded: SIZE,
    pauseMs: 50,
    pageWaitMs,
    fetchPage: (page) => {
      asked.push(page);
      return new Promise((resolve, reject) => {
        waiting.set(page, { resolve, reject });
        // Taken at the moment of asking, the one moment the number can grow, so a peak of 1 proves
        // that two pages were never out together.
        mostOnTheirWay = Math.max(mostOnTheirWay, waiting.size);
      });
    },
    append: (items) => held.push(...items),
    onGiveUp: (loaded) => gaveUp.push(loaded),
  });
  /** Answers a page with its items; `null` stands for a failed page. */
  async function answer(page: number, items: number[] | null = itemsOf(page)): Promise<void> {
    const w = waiting.get(page);
    if (!w) throw new Error(`page ${page} was not asked for`);
    // The page leaves the map before the flush, because the loader may ask for the next page
    // during it and the peak would then wrongly read 2.
    waiting.delete(page);
    w.resolve(items ?? undefined);
    await flushPromises();
  }
  async function fail(page: number): Promise<void> {
    waiting.get(page)!.reject(new Error('gone'));
    waiting.delete(page);
    await flushPromises();
  }
  const onTheirWay = () => [...waiting.keys()];
  return { loader, asked, held, gaveUp, answer, fail, onTheirWay, most: () => mostOnTheirWay };
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('background loading', () => {
  it('pauses 50 ms before each page, asks one page at a time and ends with the chapter', async () => {
    const h = harness(120);
    h.loader.startBackground();
    // The second call must not start a second loop.
    h.loader.startBackground();
    await wait(49);
    expect(h.asked).toEqual([]);
    await wait(1);
    expect(h.asked).toEqual([2]);
    // The background loop has no time limit of its own: with page 2 unanswered it asks for
    // nothing, however long that takes.
    await wait(5000);
    expect(h.asked).toEqual([2]);
    await h.answer(2);
    await wait(49);
    expect(h.asked).toEqual([2]);
    await wait(1);
    expect(h.asked).toEqual([2, 3]);
    // The last page is short: 50 + 50 + 20 reaches the total of 120, so the loop ends without
    // asking for a page 4.
    await h.answer(3, itemsOf(3, 20));
    await wait(5000);
    expect(h.asked).toEqual([2, 3]);
    expect(h.held).toEqual(itemsOf(1, 120));
    expect(h.loader.hasMore()).toBe(false);
    expect(h.gaveUp).toEqual([]);
  });
});

describe('serialised loaders', () => {
  it('a jump waits for the page on its way instead of asking again', async () => {
    const h = harness(250);
    void h.loader.loadMore();
    expect(h.asked).toEqual([2]);
    expect(h.loader.isLoadingMore).toBe(true);
    let jumped = false;
    // 50 items are held, so position 60 needs page 2, which loadMore() already asked for; the jump
    // joins that promise. Once 100 are held the jump is done.
    void h.loader.loadToPosition(60).then(() => (jumped = true));
    await flushPromises();
    expect(h.asked).toEqual([2]);
    await h.answer(2);
    expect(jumped).toBe(true);
    expect(h.asked).toEqual([2]);
    expect(h.loader.isLoadingMore).toBe(false);
  });

  it('background, on-demand batches and jumps together ask every page once and append in order', async () => {
    const h = harness(300);
    h.loader.startBackground();
    let jumped = false;
    // The jump asks for page 2 at once, loadMore() joins it, and so does the background loop when
    // its 50 ms pause is over.
    void h.loader.loadToPosition(180).then(() => (jumped = true));
    void h.loader.loadMore();
    await wait(50);
    // answer whichever page is on its way while the other loaders keep asking
    for (let step = 0; step < 20 && h.loader.hasMore(); step++) {
      void h.loader.loadMore();
      void h.loader.loadToPosition(260);
      // At most one page is expected here. Answering it lets the waiting loaders go on, and
      // whichever reaches next() first asks for the following page. The bound of 20 steps keeps a
      // stuck loader from hanging the test.
      const [page] = h.onTheirWay();
      if (page !== undefined) await h.answer(page);
      await wait(50);
    }
    expect(jumped).toBe(true);
    expect(h.most()).toBe(1);
    expect(h.asked).toEqual([2, 3, 4, 5, 6]);
    expect(h.held).toEqual(itemsOf(1, 300));
  });

  it('a page answered after a later one was asked for cannot happen: the next page waits for it', async () => {
    // The limit of 60 s is well above the 10 s waited below, so the jump is still waiting when
    // page 2 arrives. Position 199 needs 200 items, hence pages 2, 3 and 4.
    const h = harness(200, 60_000);
    void h.loader.loadToPosition(199);
    expect(h.asked).toEqual([2]);
    await wait(10_000);
    expect(h.asked).toEqual([2]);
    await h.answer(2);
    expect(h.asked).toEqual([2, 3]);
    await h.answer(3);
    await h.answer(4);
    expect(h.held).toEqual(itemsOf(1, 200));
  });

  it('a held position asks for nothing', async () => {
    const h = harness(200);
    // Positions count from 0, so the 50 items of page 1 cover position 49.
    await h.loader.loadToPosition(49);
    expect(h.asked).toEqual([]);
  });
});

describe('ending the loaders', () => {
  // The three ways a page can bring nothing: settled with undefined, settled with an empty list,
  // rejected. The loader treats them alike.
  it.each([
    ['fails', (h: ReturnType<typeof harness>) => h.answer(2, null)],
    ['comes back empty', (h: ReturnType<typeof harness>) => h.answer(2, [])],
    ['throws', (h: ReturnType<typeof harness>) => h.fail(2)],
  ])('a page that %s ends every loader with what is held', async (_name, endPage) => {
    const h = harness(200);
    h.loader.startBackground();
    let jumped = false;
    void h.loader.loadToPosition(150).then(() => (jumped = true));
    await flushPromises();
    expect(h.asked).toEqual([2]);
    await endPage(h);
    await wait(5000);
    expect(jumped).toBe(true);
    // Reported once, with the 50 items held, although both a jump and the background loop were
    // running. The later calls find hasMore() false and return without a request.
    expect(h.gaveUp).toEqual([50]);
    expect(h.loader.hasMore()).toBe(false);
    await h.loader.loadMore();
    await h.loader.loadToPosition(190);
    expect(h.asked).toEqual([2]);
    expect(h.held).toEqual(itemsOf(1));
  });

  it('stop() ends the pause, drops the page on its way and frees a waiting jump', async () => {
    const h = harness(300);
    h.loader.startBackground();
    await wait(50);
    let jumped = false;
    void h.loader.loadToPosition(250).then(() => (jumped = true));
    // stop() cuts the jump's time limit short, which settles its race; the loop then sees that the
    // loading has ended. Page 2 still arrives below, but is discarded before append, and no
    // give-up is reported.
    h.loader.stop();
    await flushPromises();
    expect(jumped).toBe(true);
    await h.answer(2);
    await wait(5000);
    expect(h.asked).toEqual([2]);
    expect(h.held).toEqual(itemsOf(1));
    expect(h.gaveUp).toEqual([]);
  });

  it('stop() during the pause asks for nothing more', async () => {
    const h = harness(300);
    h.loader.startBackground();
    await wait(20);
    // The pause is cut at 20 of its 50 ms, and the loop checks hasMore() after the pause, before
    // it would ask.
    h.loader.stop();
    await wait(5000);
    expect(h.asked).toEqual([]);
  });

  it('a jump gives up waiting after the time limit; the page stays on its way and is not asked again', async () => {
    const h = harness(300, 1000);
    let jumped = false;
    void h.loader.loadToPosition(120).then(() => (jumped = true));
    await wait(999);
    expect(jumped).toBe(false);
    await wait(1);
    expect(jumped).toBe(true);
    // Page 2 is still out after the first jump gave up, so a second jump joins it. With 100 held,
    // position 120 would then need page 3, which this test leaves unanswered.
    void h.loader.loadToPosition(120);
    expect(h.asked).toEqual([2]);
    await h.answer(2);
    expect(h.held).toEqual(itemsOf(1, 100));
  });
});
