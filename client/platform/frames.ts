// Waiting for the browser to render a frame. Kept apart from scheduling.ts, whose helpers the tests
// replace wholesale, so that the steps which wait for a frame can be replaced on their own.
import { afterNextPaint } from './scheduling.ts';

/**
 * Resolves in a task after the next frame was rendered (or after AT_LATEST_MS when the page renders
 * none): a screen built hidden in the task before is styled and laid out in that frame, so the
 * frame that shows it has only its paint left to do.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}
