// The answer sheet's page tabs and the state of each cell.
import { hasGivenAnswer, judgedResult } from '@/common/question/answers.ts';
import type { Question } from '@/common/question/types.ts';

export interface PageTab {
  page: number;
  label: string;
}

/** One tab per page, labelled with its first and last position counted from 1. */
export function pageTabs(totalPages: number, pageSize: number, totalCount: number): PageTab[] {
  const tabs: PageTab[] = [];
  for (let k = 1; k <= totalPages; k++) {
    tabs.push({ page: k, label: `${(k - 1) * pageSize + 1}-${Math.min(k * pageSize, totalCount)}` });
  }
  return tabs;
}

/** Positions [from, to) of a page, counted from 1, within a list of `length`. */
export function pageRange(page: number, pageSize: number, length: number): [number, number] {
  const from = Math.max(0, (page - 1) * pageSize);
  return [from, Math.max(from, Math.min(from + pageSize, length))];
}

export type CellState = 'current' | 'correct' | 'wrong' | 'answered' | '';

export function cellState(q: Question, position: number, currentIndex: number, examMode: boolean): CellState {
  if (position === currentIndex) return 'current';
  if (examMode) return hasGivenAnswer(q) ? 'answered' : '';
  const result = judgedResult(q);
  if (result === true) return 'correct';
  if (result === false) return 'wrong';
  return hasGivenAnswer(q) ? 'answered' : '';
}
