import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// the real module: the other tests run this work on a microtask (test-support/setup.ts)
const { afterNextPaint, AT_LATEST_MS, yieldToMain } =
  await vi.importActual<typeof import('./scheduling.ts')>('./scheduling.ts');

describe('afterNextPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs after the next frame, not in the handler that asked', () => {
    const work = vi.fn();
    afterNextPaint(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // still inside the frame: the paint comes first
    expect(work).not.toHaveBeenCalled();
    // a zero-delay task, which the fake clock runs a millisecond on
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AT_LATEST_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after its bound when no frame comes (a hidden page), and only once', () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(AT_LATEST_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    frames.mockRestore();
  });
});

describe('yieldToMain', () => {
  afterEach(() => {
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  /** Lets every queued microtask (and the ones they queue) run. */
  async function drainMicrotasks(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  it('goes on in a later task, after every microtask of the current one', async () => {
    const order: string[] = [];
    const yielded = yieldToMain().then(() => order.push('after the yield'));
    void Promise.resolve().then(() => order.push('microtask'));
    await drainMicrotasks();
    expect(order).toEqual(['microtask']);
    await yielded;
    expect(order).toEqual(['microtask', 'after the yield']);
  });

  it("uses the browser's scheduler.yield where there is one", async () => {
    const yieldFn = vi.fn(() => Promise.resolve());
    (globalThis as { scheduler?: unknown }).scheduler = { yield: yieldFn };
    await yieldToMain();
    expect(yieldFn).toHaveBeenCalledOnce();
  });

  it('falls back to a zero-delay timer without message channels', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.stubGlobal('MessageChannel', undefined);
    try {
      let done = false;
      void yieldToMain().then(() => (done = true));
      await drainMicrotasks();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
