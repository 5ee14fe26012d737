// The sub-chapters of one chapter, and the address of a sub-chapter's practice.
import { get } from '@/common/apiClient.ts';
import type { Chapter } from '@/common/utils/bankCategory.ts';
import { countOf } from '@/common/utils/progress.ts';
import { sessionParams } from '@/common/utils/sessionParams.ts';
import { buildAddress } from '@/platform/navigator/url.ts';

export const CHILD_CHAPTERS_PATH = 'gw_tollwick/question_bank/chapter_childquestionall';
export const TOPIC_ROUTE = '/pages/new/topic';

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

/** Chapter practice for a sub-chapter, with the query keys in their fixed order. */
export function topicAddress(chapter: Chapter, bankId: unknown): string {
  return buildAddress(TOPIC_ROUTE, {
    id: String(chapter.id),
    num: String(countOf(chapter.question_count)),
    questionId: typeof bankId === 'number' || typeof bankId === 'string' ? String(bankId) : '',
    title: chapter.name ?? '',
    exerciseCount: String(chapter.exercise_count ?? 0),
  });
}
