/*
 * Runs the real frame and layout helpers and checks when they resolve, not what is drawn. The
 * first group moves a fake clock and fake frames by hand; the second lets real tasks run and
 * records their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the real modules: the other tests resolve these at once (test-support/setup.ts)
vi.unmock('@/platform/scheduling.ts');
const { afterNextFrame, layOutInTaskOfItsOwn } =
  await vi.importActual<typeof import('./frames.ts')>('./frames.ts');
const { AT_LATEST_MS } = await vi.importActual<typeof import('./scheduling.ts')>('./scheduling.ts');

describe('afterNextFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves in a task after the next frame, not within it', async () => {
    let done = false;
    void afterNextFrame().then(() => (done = true));
    vi.advanceTimersToNextFrame();
    // One microtask turn is enough for a promise resolved within the frame to set `done`, so a
    // false here shows that it was not resolved there.
    await Promise.resolve();
    // still inside the frame: its rendering comes first
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('resolves after its bound when the page renders no frame', async () => {
    // This fake never calls back, which leaves the time bound as the only way to resolve.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    let done = false;
    void afterNextFrame().then(() => (done = true));
    // Stopping one millisecond short, then adding it, pins the bound exactly.
    await vi.advanceTimersByTimeAsync(AT_LATEST_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    frames.mockRestore();
  });
});

describe('layOutInTaskOfItsOwn', () => {
  it('lays the page out in a task after the current one and goes on in the task after that', async () => {
    const order: string[] = [];
    const read = vi
      .spyOn(document.documentElement, 'getBoundingClientRect')
      .mockImplementation(() => (order.push('layout'), new DOMRect()));
    const done = layOutInTaskOfItsOwn().then(() => order.push('done'));
    // Microtasks alone must not trigger the layout read: it belongs to a later task.
    await Promise.resolve();
    expect(order).toEqual([]);
    await done;
    expect(order).toEqual(['layout', 'done']);
    read.mockRestore();
  });
});
