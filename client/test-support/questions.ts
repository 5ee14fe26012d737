import type { Question } from '@/common/question/types.ts';

/** Numbered single-choice questions (A to D, A right) whose text names their position. */
export function numberedQuestions(n: number): Question[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    type: 1,
    question: `第${i + 1}题`,
    answer: 'A',
    option: ['A', 'B', 'C', 'D'].map((s) => ({ selector: s, content: `选项${s}` })),
  }));
}
