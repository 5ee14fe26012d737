// Where a tap on a chapter leads: its sections when it has any, else chapter practice.
import type { Chapter } from '@/common/utils/bankCategory.ts';
import { countOf } from '@/common/utils/progress.ts';
import { buildAddress } from '@/platform/navigator/url.ts';

export const NO_QUESTIONS_MSG = '该章节暂无题目';

/** A chapter without questions opens nothing; callers toast NO_QUESTIONS_MSG. */
export function hasQuestions(chapter: Chapter): boolean {
  return countOf(chapter.question_count) > 0;
}

function idText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/**
 * Chapter practice, with the query keys in their fixed order. `withCount` adds `num`, which the
 * bank detail and section lists pass and home does not.
 */
export function topicAddress(
  chapter: Chapter,
  bankId: unknown,
  options: { withCount?: boolean } = {},
): string {
  return buildAddress('/pages/new/topic', {
    id: String(chapter.id),
    ...(options.withCount ? { num: String(countOf(chapter.question_count)) } : {}),
    questionId: idText(bankId),
    title: chapter.name ?? '',
    exerciseCount: String(chapter.exercise_count ?? 0),
  });
}

/** The sections of a chapter that has them, else its practice. */
export function chapterAddress(
  chapter: Chapter,
  bankId: unknown,
  options: { withCount?: boolean } = {},
): string {
  return chapter.is_child === 1
    ? buildAddress('/pages/new/zhangjie', { id: String(chapter.id), title: chapter.name ?? '' })
    : topicAddress(chapter, bankId, options);
}
