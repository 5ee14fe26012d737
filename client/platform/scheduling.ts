// Work that must not hold up the frame showing what the user just did (a storage write, a request)
// runs once that frame is painted: a callback of the next animation frame runs before the paint, a
// task queued from it after. A hidden page paints no frames, so the work also runs after
// AT_LATEST_MS whatever happens, and only once.
export const AT_LATEST_MS = 100;

export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    work();
  };
  const latest = setTimeout(once, AT_LATEST_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}

/** The parts of the Prioritized Task Scheduling API used here; not in every TypeScript DOM library. */
interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, so that the work after it does not lengthen the task that is
 * running: the browser can paint and handle input in between. Continuations queued by
 * `scheduler.yield` run ahead of other waiting tasks; without it a message posted to a channel
 * (no timer clamping), else a zero-delay timer.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
