// "重新开始" on the backend: a new round of the chapter, so that its earlier answers no longer count
// in progress nor come back when the chapter is opened again.
import { NO_NETWORK_MSG, post } from '@/common/apiClient.ts';
import { sessionParams } from '@/common/utils/sessionParams.ts';
import { showToast } from '@/platform/ui/index.ts';
import type { ChapterRef } from './questionBatch.ts';

export const CHAPTER_RESTART_PATH = 'gw_tollwick/question_bank/chapter_restart';
export const RESTART_FAILED_MSG = '重新开始失败，请稍后再试';

/**
 * Settles with whether the backend started the new round, and tells the user when it did not: the
 * backend's reason, the lost network (apiClient says that one), or that no answer came. A
 * session-ending answer never settles, as the app is leaving for the login screen.
 */
export function restartChapter(chapter: ChapterRef): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (restarted: boolean, told?: string) => {
      if (settled) return;
      settled = true;
      if (told) showToast({ title: told, icon: 'none' });
      resolve(restarted);
    };
    post(
      CHAPTER_RESTART_PATH,
      { ...sessionParams(), question_bank_id: chapter.questionBankId, chapter_id: chapter.chapterId },
      (body) => {
        if (body.code === 200) settle(true);
        else if (body.msg === NO_NETWORK_MSG && body.code === undefined) settle(false);
        else settle(false, typeof body.error === 'string' && body.error ? body.error : RESTART_FAILED_MSG);
      },
      // with this handler given, apiClient passes every answer above in silence; this one hears of
      // a request that got none
      () => settle(false, RESTART_FAILED_MSG),
    );
  });
}
