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
