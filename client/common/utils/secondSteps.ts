// One-second timers run late, seldom or not at all while the phone sleeps or the app is in the
// background: a countdown counts its steps by the clock instead of by the timer's calls.

/**
 * A step counter started now: each call returns the whole seconds the clock says have passed, and
 * at least one more than the last call (a clock set back does not stop the count).
 */
export function secondSteps(): () => number {
  const from = Date.now();
  let steps = 0;
  return () => (steps = Math.max(steps + 1, Math.round((Date.now() - from) / 1000)));
}
