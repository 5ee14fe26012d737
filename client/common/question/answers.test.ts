/*
 * Pins which field of a question counts as its answer, depending on the type. Fill-in reads
 * `userAnswer`, multiple choice reads the picks on the options, and the other types accept
 * `Record` or `userAnswer`. The same split decides what an exam submits, while the counters look
 * only at the two result fields.
 */
import { describe, expect, it } from 'vitest';
import { countResults, examSolution, hasGivenAnswer } from './answers.ts';
import type { Question } from './types.ts';

/**
 * Selectors follow position and an empty string means not picked: `picked('', 'B')` gives A
 * unpicked and B picked.
 */
const picked = (...records: string[]) => records.map((r, i) => ({ selector: 'ABCD'[i], Record: r }));

describe('hasGivenAnswer', () => {
  it.each<[string, Question, boolean]>([
    ['fill-in with text', { id: 1, type: 0, userAnswer: '答' }, true],
    ['fill-in with blanks only', { id: 1, type: 0, userAnswer: '   ' }, false],
    ['fill-in counts userAnswer only', { id: 1, type: 0, Record: '答' }, false],
    ['multiple with one option picked', { id: 1, type: 2, option: picked('', 'B') }, true],
    ['multiple counts the options only', { id: 1, type: 2, Record: 'A', option: picked('', '') }, false],
    ['single by Record', { id: 1, type: 1, Record: 'A' }, true],
    ['single by userAnswer', { id: 1, type: 3, userAnswer: 'B' }, true],
    ['single untouched', { id: 1, type: 1, Record: '', userAnswer: '' }, false],
  ])('%s', (_name, q, expected) => {
    expect(hasGivenAnswer(q)).toBe(expected);
  });
});

describe('countResults', () => {
  it('counts either result field and skips questions not judged', () => {
    const list: Question[] = [
      { id: 1, isCorrect: true, answerShow: true },
      { id: 2, answerShow: true },
      { id: 3, isCorrect: false, answerShow: false },
      { id: 4 },
      { id: 5, isCorrect: false },
    ];
    // Questions 1 and 2 count as correct, 3 and 5 as wrong; 4 has neither field and adds to
    // neither count.
    expect(countResults(list)).toEqual({ correct: 2, wrong: 2 });
  });
});

describe('examSolution', () => {
  it('sends every question in list order, multiple choice in option order', () => {
    const list: Question[] = [
      { id: 11, type: 2, Record: 'C,A', option: picked('A', '', 'C') },
      { id: 12, type: 0, userAnswer: '佩戴安全帽' },
      { id: 13, type: 0, userAnswer: '' },
      { id: '14', type: 1, Record: 'B', userAnswer: 'A' },
      { id: 15, type: 3 },
    ];
    // Question 11 ignores its `Record` of "C,A" and joins the picks in option order. Question 14
    // prefers `Record` over `userAnswer` and keeps its text id.
    expect(JSON.parse(examSolution(list))).toEqual([
      { id: 11, answer: 'A,C' },
      { id: 12, answer: '佩戴安全帽' },
      { id: 13, answer: '' },
      { id: '14', answer: 'B' },
      { id: 15, answer: '' },
    ]);
  });
});
