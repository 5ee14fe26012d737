// "重新开始" on the backend: a new round of the chapter, so that its earlier answers no longer count
// in progress nor come back when the chapter is opened again.
import { CHAPTER_RESTART_PATH, restartChapterRound, type ChapterRef } from '@/common/api/practice.ts';
import { showToast } from '@/platform/ui/index.ts';

export { CHAPTER_RESTART_PATH };
export const RESTART_FAILED_MSG = '重新开始失败，请稍后再试';

/**
 * Settles with whether the backend started the new round, and tells the user when it did not: the
 * backend's reason, the lost network (apiClient says that one), or that no answer came. A
 * session-ending answer never settles, as the app is leaving for the login screen.
 */
export function restartChapter(chapter: ChapterRef): Promise<boolean> {
  return new Promise((resolve) => {
    restartChapterRound(chapter, (outcome) => {
      if (outcome.kind === 'refused') showToast({ title: outcome.error || RESTART_FAILED_MSG, icon: 'none' });
      else if (outcome.kind === 'lost') showToast({ title: RESTART_FAILED_MSG, icon: 'none' });
      resolve(outcome.kind === 'restarted');
    });
  });
}
