// Rendering work in a task of its own. Kept apart from scheduling.ts, whose helpers the tests
// replace wholesale, so that these steps can be replaced on their own.
import { afterNextPaint, yieldToMain } from './scheduling.ts';

/**
 * Resolves in a task after the next frame was rendered (or after AT_LATEST_MS when the page renders
 * none): what was drawn before it has been painted.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

/**
 * Styles and lays out the page as it stands in a task of its own, and resolves in the task after:
 * a screen built hidden is laid out there (a hidden screen is laid out, not painted), so that the
 * frame which shows it has little left but the paint. Without waiting for a frame, so that the
 * steps of opening a screen follow each other as closely as before.
 */
export async function layOutInTaskOfItsOwn(): Promise<void> {
  await yieldToMain();
  // reading a box makes the browser do the style and layout work pending, now
  document.documentElement.getBoundingClientRect();
  await yieldToMain();
}
