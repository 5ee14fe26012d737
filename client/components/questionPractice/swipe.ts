// Horizontal swipes over the question area.
import { ref, type Ref } from 'vue';

/** Horizontal travel, px, after which a touch counts as a swipe. */
export const SWIPE_START_PX = 10;
/** Horizontal travel, px, a swipe must exceed to change the question. */
export const SWIPE_TURN_PX = 80;

export function startsSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > SWIPE_START_PX;
}

export function swipeOutcome(dx: number): 'next' | 'previous' | 'stay' {
  if (dx < -SWIPE_TURN_PX) return 'next';
  if (dx > SWIPE_TURN_PX) return 'previous';
  return 'stay';
}

interface TouchLike {
  touches?: ArrayLike<{ pageX: number; pageY: number }>;
  changedTouches?: ArrayLike<{ pageX: number; pageY: number }>;
  cancelable?: boolean;
  preventDefault(): void;
}

function point(e: TouchLike): { pageX: number; pageY: number } | undefined {
  return e.touches?.[0] ?? e.changedTouches?.[0];
}

export interface SwipeHandlers {
  touchStartX: Ref<number>;
  touchStartY: Ref<number>;
  touchMoveX: Ref<number>;
  isSwiping: Ref<boolean>;
  onTouchStart(e: TouchLike): void;
  onTouchMove(e: TouchLike): void;
  onTouchEnd(): void;
}

/** Touches are ignored while `blocked` (a page change is animating). */
export function useSwipe(blocked: Ref<boolean>, go: (direction: 'next' | 'previous') => void): SwipeHandlers {
  const touchStartX = ref(0);
  const touchStartY = ref(0);
  const touchMoveX = ref(0);
  const isSwiping = ref(false);

  function onTouchStart(e: TouchLike): void {
    if (blocked.value) return;
    const p = point(e);
    if (!p) return;
    touchStartX.value = p.pageX;
    touchStartY.value = p.pageY;
    touchMoveX.value = 0;
    isSwiping.value = false;
  }

  function onTouchMove(e: TouchLike): void {
    if (blocked.value) return;
    const p = point(e);
    if (!p) return;
    const dx = p.pageX - touchStartX.value;
    const dy = p.pageY - touchStartY.value;
    if (!isSwiping.value && startsSwipe(dx, dy)) isSwiping.value = true;
    if (!isSwiping.value) return;
    touchMoveX.value = dx;
    // a sideways swipe must not scroll the slide under it
    if (e.cancelable !== false) e.preventDefault();
  }

  function onTouchEnd(): void {
    const swiped = isSwiping.value && !blocked.value;
    const dx = touchMoveX.value;
    touchMoveX.value = 0;
    isSwiping.value = false;
    if (!swiped) return;
    const outcome = swipeOutcome(dx);
    if (outcome !== 'stay') go(outcome);
  }

  return { touchStartX, touchStartY, touchMoveX, isSwiping, onTouchStart, onTouchMove, onTouchEnd };
}
