/*
 * Runs the judging rules over small built questions, then the option marks, then the two combined
 * in `revealAnswer`. Judging compares the given answer with `answer` in a way that depends on the
 * type: any order for multiple choice, folded text for fill-in, exact text otherwise. These
 * functions change the question they receive, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { judgeAnswer, markOptions, revealAnswer } from './judge.ts';
import type { Question } from './types.ts';

const opts = (...selectors: string[]) => selectors.map((selector) => ({ selector, content: selector }));

/**
 * `given` is spread last, so a case can override any default. Only the number 0 leaves the options
 * out; the text type '2' still gets four.
 */
function q(type: number | string, answer: string, given: Partial<Question>): Question {
  return { id: 1, type, answer, option: type === 0 ? [] : opts('A', 'B', 'C', 'D'), ...given };
}

describe('judgeAnswer', () => {
  it.each([
    ['single, right', q(1, 'B', { userAnswer: 'B' }), true],
    ['single, wrong', q(1, 'B', { userAnswer: 'A' }), false],
    ['single, lower case is another answer', q(1, 'B', { userAnswer: 'b' }), false],
    ['true/false, right', q(3, 'A', { userAnswer: 'A' }), true],
    ['Record used when userAnswer is empty', q(1, 'C', { userAnswer: '', Record: 'C' }), true],
    ['userAnswer wins over Record', q(1, 'C', { userAnswer: 'A', Record: 'C' }), false],
    ['multiple, same order', q(2, 'A,C', { userAnswer: 'A,C' }), true],
    ['multiple, any order', q(2, 'C,A', { userAnswer: 'A,C' }), true],
    ['multiple, missing one', q(2, 'A,C', { userAnswer: 'A' }), false],
    ['multiple, one too many', q(2, 'A,C', { userAnswer: 'A,B,C' }), false],
    ['multiple, nothing picked', q(2, 'A,C', { userAnswer: '' }), false],
    ['type sent as text is compared exactly', q('2', 'C,A', { userAnswer: 'A,C' }), false],
    ['fill-in, same text', q(0, '安全第一', { userAnswer: '安全第一' }), true],
    ['fill-in, blanks around', q(0, '安全第一', { userAnswer: ' 安全第一\u3000' }), true],
    ['fill-in, full-width digits', q(0, '3', { userAnswer: '３' }), true],
    ['fill-in, full-width letters and punctuation', q(0, 'PE,ABS', { userAnswer: 'ＰＥ，ＡＢＳ' }), true],
    ['fill-in, folding keeps the case', q(0, 'PE', { userAnswer: 'ｐｅ' }), false],
    ['fill-in, a blank inside still counts', q(0, '安全第一', { userAnswer: '安全 第一' }), false],
    ['single, full-width selector is not folded', q(1, 'B', { userAnswer: 'Ｂ' }), false],
    ['fill-in, empty against a text', q(0, '安全第一', { userAnswer: '' }), false],
    ['empty against an empty answer', q(0, '', { userAnswer: '' }), true],
  ])('%s', (_name, question, expected) => {
    expect(judgeAnswer(question)).toBe(expected);
    // Both result fields must match the returned value, because the counters and the answer sheet
    // read them rather than the return.
    expect(question.isCorrect).toBe(expected);
    expect(question.answerShow).toBe(expected);
  });
});

describe('markOptions', () => {
  // Joins the four marks with single spaces, an unmarked option giving an empty piece. 'success
  // success ' therefore reads A marked, B unmarked, C marked, D unmarked.
  const marks = (question: Question) => question.option!.map((o) => o.type ?? '').join(' ');

  it.each([
    ['multiple A,C, picked only A', q(2, 'A,C', { userAnswer: 'A' }), 'success  success '],
    ['multiple A,C, picked A,B,C', q(2, 'A,C', { userAnswer: 'A,B,C' }), 'success error success '],
    ['single B, picked D', q(1, 'B', { userAnswer: 'D' }), ' success  error'],
    ['nothing picked: only the right ones', q(2, 'B,D', { userAnswer: '' }), ' success  success'],
  ])('%s', (_name, question, expected) => {
    markOptions(question);
    expect(marks(question)).toBe(expected);
  });

  it('never unmarks an option marked before', () => {
    const question = q(1, 'B', { userAnswer: 'B' });
    // A is neither right nor picked here, so its "error" can survive only if `markOptions` leaves
    // existing marks alone.
    question.option![0].type = 'error';
    markOptions(question);
    expect(marks(question)).toBe('error success  ');
  });
});

describe('revealAnswer', () => {
  it('locks, judges, marks and returns the answer to record', () => {
    const question = q(2, 'A,C', { userAnswer: '', Record: 'A,B' });
    // The empty `userAnswer` falls back to `Record`, so "A,B" is judged against "A,C". A and C are
    // marked right, B is a wrong pick, and D gets no mark at all.
    expect(revealAnswer(question)).toBe('A,B');
    expect(question).toMatchObject({ Show: true, showAnswer: true, isCorrect: false, answerShow: false });
    expect(question.option!.map((o) => o.type)).toEqual(['success', 'error', 'success', undefined]);
  });
});
