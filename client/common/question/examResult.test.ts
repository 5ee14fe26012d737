/*
 * Checks that the backend's `pass` outranks the score, that a score equal to the line passes, and
 * that the line appears in the text only when it is given.
 */
import { describe, expect, it } from 'vitest';
import { examVerdict } from './examResult.ts';

describe('examVerdict', () => {
  it.each([
    ['passed by the backend', { get_score: 85, pass: true, pass_points: 80 }, true, '通过（及格线80分）'],
    ['failed by the backend', { get_score: 1, pass: false, pass_points: 80 }, false, '未通过（及格线80分）'],
    ['the backend word wins', { get_score: 90, pass: false, pass_points: 80 }, false, '未通过（及格线80分）'],
    ['score on the line passes', { get_score: 80, pass_points: 80 }, true, '通过（及格线80分）'],
    ['below the line', { get_score: 79, pass_points: 80 }, false, '未通过（及格线80分）'],
    ['no line given', { get_score: 79, pass: false }, false, '未通过'],
  ])('%s', (_name, data, passed, text) => {
    expect(examVerdict(data)).toEqual({ passed, text });
  });

  it('says nothing when the answer tells neither', () => {
    // A score alone decides nothing: with neither `pass` nor `pass_points` there is nothing to
    // compare 70 with.
    expect(examVerdict({ get_score: 70 })).toBeUndefined();
    expect(examVerdict(undefined)).toBeUndefined();
  });
});
