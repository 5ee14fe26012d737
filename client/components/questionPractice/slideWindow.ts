// Which questions have a slide, and where each slide sits. Only a window of seven slides exists,
// so the cost of a question change never grows with the list.

export const WINDOW_BEFORE = 3;
export const WINDOW_AFTER = 3;

/** Positions [from, to) that get a slide around `current`. */
export function windowRange(current: number, length: number): [number, number] {
  return [Math.max(0, current - WINDOW_BEFORE), Math.min(length, current + WINDOW_AFTER + 1)];
}

export type Placement = 'current' | 'previous' | 'next' | 'before' | 'after';

export function placementOf(position: number, current: number): Placement {
  const offset = position - current;
  if (offset === 0) return 'current';
  if (offset === -1) return 'previous';
  if (offset === 1) return 'next';
  return offset < 0 ? 'before' : 'after';
}

const BASE: Record<Placement, number> = { current: 0, previous: -100, next: 100, before: -100, after: 100 };

/** The slide's transform; the three middle slides follow the finger by `dx` px during a swipe. */
export function slideTransform(placement: Placement, dx: number): string {
  const base = BASE[placement];
  const follows = placement === 'current' || placement === 'previous' || placement === 'next';
  return follows && dx !== 0 ? `translate3d(calc(${base}% + ${dx}px), 0, 0)` : `translate3d(${base}%, 0, 0)`;
}
