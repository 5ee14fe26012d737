// Chapter progress on a screen goes stale when a practice screen closes after answers changed. The
// practice screen leaves the flag `shouldRefreshChapterList` and announces "AnswerRecord": home, at
// the bottom of the stack, takes the flag when it shows; a screen above home hears the
// announcement while it is alive and reloads when it shows again.
import { eventBus } from '@/platform/events.ts';
import { onShow, onUnload } from '@/platform/navigator/lifecycle.ts';
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts';

export const REFRESH_FLAG = 'shouldRefreshChapterList';
export const ANSWER_RECORD_EVENT = 'AnswerRecord';

/** A practice screen closes after answers changed. */
export function announceAnswersChanged(): void {
  setStorage(REFRESH_FLAG, true);
  eventBus.emit(ANSWER_RECORD_EVENT, true);
}

/** Home could not reload the progress it found stale: it looks again the next time it shows. */
export function markProgressStale(): void {
  setStorage(REFRESH_FLAG, true);
}

/** Home: whether progress went stale since it last looked; the flag is taken. */
export function takeRefreshFlag(): boolean {
  if (!getStorage<unknown>(REFRESH_FLAG)) return false;
  removeStorage(REFRESH_FLAG);
  return true;
}

/**
 * A screen above home that shows chapter progress: `reload` runs when it shows again after an
 * announcement. Call it in the screen's setup; it stops listening when the screen unloads.
 */
export function refreshProgressOnShow(reload: () => void): void {
  let stale = false;
  const stop = eventBus.on(ANSWER_RECORD_EVENT, () => (stale = true));
  onShow(() => {
    if (!stale) return;
    stale = false;
    reload();
  });
  onUnload(stop);
}
