// A late answer acts on the screen that asked for it only while that screen is still in front.
import { nav } from '@/platform/navigator/app.ts';

/** Remembers the screen in front now; the check says whether it still is. */
export function whileOnTop(): () => boolean {
  const asking = nav.top();
  return () => asking !== undefined && nav.top() === asking;
}
