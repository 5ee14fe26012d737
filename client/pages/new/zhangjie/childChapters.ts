// The sub-chapters of one chapter.
import type { EndpointPath } from 'contract';
import { loadChildChapters } from '@/common/api/catalogue.ts';
import type { Chapter } from '@/common/utils/bankCategory.ts';

export const CHILD_CHAPTERS_PATH =
  'gw_tollwick/question_bank/chapter_childquestionall' satisfies EndpointPath;

export type ChildChaptersResult = { ok: true; chapters: Chapter[] } | { ok: false; message: string };

/** Settles once: with the list on code 200, else with the text to show. */
export function fetchChildChapters(
  bankId: unknown,
  chapterId: string,
  done: (result: ChildChaptersResult) => void,
): void {
  const bank = typeof bankId === 'number' || typeof bankId === 'string' ? bankId : '';
  let answered = false;
  // every refusal reaches the screen, which shows its own text for it
  loadChildChapters(
    bank,
    chapterId,
    (answer) => {
      answered = true;
      if (answer.ok) {
        done({ ok: true, chapters: answer.list ?? [] });
        return;
      }
      done({ ok: false, message: answer.msg || '获取章节列表失败' });
    },
    // offline, the no-network result has already settled it
    () => {
      if (!answered) done({ ok: false, message: '加载失败' });
    },
  );
}
