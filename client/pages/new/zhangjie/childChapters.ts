// The sub-chapters of one chapter.
import { get } from '@/common/apiClient.ts';
import type { Chapter } from '@/common/utils/bankCategory.ts';
import { sessionParams } from '@/common/utils/sessionParams.ts';

export const CHILD_CHAPTERS_PATH = 'gw_tollwick/question_bank/chapter_childquestionall';

export type ChildChaptersResult = { ok: true; chapters: Chapter[] } | { ok: false; message: string };

/** Settles with the list on code 200, else with the text to show. */
export function fetchChildChapters(
  bankId: unknown,
  chapterId: string,
  done: (result: ChildChaptersResult) => void,
): void {
  const params = {
    ...sessionParams(),
    question_bank_id: typeof bankId === 'number' || typeof bankId === 'string' ? bankId : '',
    chapter_id: chapterId,
  };
  get<Chapter[]>(CHILD_CHAPTERS_PATH, params, (body) => {
    if (body.code === 200) {
      done({ ok: true, chapters: Array.isArray(body.data) ? body.data : [] });
      return;
    }
    const msg = typeof body.msg === 'string' && body.msg !== '' ? body.msg : '获取章节列表失败';
    done({ ok: false, message: msg });
  });
}
