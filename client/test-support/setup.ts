// Work a tap leaves for after the paint runs on the next microtask in component tests, so that
// flushing promises lets it happen without driving animation frames or moving fake clocks (which
// would shift the timers the tests pin down). The real scheduling is tested on its own.
import { vi } from 'vitest';

vi.mock('@/platform/scheduling.ts', () => ({
  AT_LATEST_MS: 100,
  afterNextPaint: (work: () => void) => queueMicrotask(work),
  // the steps of the start-up and of opening a screen follow each other on a microtask
  yieldToMain: () => Promise.resolve(),
}));
// and so do the rendering steps: the frame a tap waits for, the layout of a screen before it is shown
vi.mock('@/platform/frames.ts', () => ({
  afterNextFrame: () => Promise.resolve(),
  layOutInTaskOfItsOwn: () => Promise.resolve(),
}));
