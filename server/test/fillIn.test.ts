/*
 * Pins the form in which fill-in answers are compared, and that practice judging applies it to
 * type 0 only.
 */
import { describe, expect, it } from 'vitest';
import { fillInForm } from '../src/modules/fillIn.ts';
import { isRightAnswer } from '../src/modules/practice/judge.ts';

describe('fill-in answers', () => {
  it.each([
    ['３', '3'],
    ['ＡＢｃ', 'ABc'],
    ['１０，２０！', '10,20!'],
    ['～＠＃', '~@#'],
    ['　380V　', '380V'],
    [' 电流 ', '电流'],
    // not full-width forms: left as they are
    ['。、①', '。、①'],
  ])('"%s" is compared as "%s"', (typed, compared) => {
    expect(fillInForm(typed)).toBe(compared);
  });

  // "３８０Ｖ" is folded to "380V" and is right, while "380v" stays wrong because case counts. Type 1
  // is not folded at all, unlike in the exam judge.
  it.each([
    [0, '３８０Ｖ', '380V', true],
    [0, ' 380V', '380V', true],
    [0, '380v', '380V', false],
    [0, '', '380V', false],
    // choice answers keep their exact rule in practice
    [1, 'Ｂ', 'B', false],
  ])('practice judges type %i "%s" against "%s" → %s', (type, given, right, expected) => {
    expect(isRightAnswer(type, given, right)).toBe(expected);
  });
});
