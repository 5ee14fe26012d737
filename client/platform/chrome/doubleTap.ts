// The second tap of a double tap lands where the first did, a moment later.
const DOUBLE_TAP_MS = 500;
const DOUBLE_TAP_PX = 40;

let last: { x: number; y: number; at: number } | undefined;

/** Takes note of a tap and says whether it is the second of a double tap. */
export function secondTapOfDouble(event: MouseEvent, now = Date.now()): boolean {
  const before = last;
  last = { x: event.clientX, y: event.clientY, at: now };
  if (!before) return false;
  const since = now - before.at;
  return (
    since >= 0 &&
    since < DOUBLE_TAP_MS &&
    Math.abs(event.clientX - before.x) <= DOUBLE_TAP_PX &&
    Math.abs(event.clientY - before.y) <= DOUBLE_TAP_PX
  );
}
