import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// the real module: the other tests run this work on a microtask (test-support/setup.ts)
const { afterNextPaint, AT_LATEST_MS } =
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
