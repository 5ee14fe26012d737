/*
 * Checks the pure helpers that read a result whose fields may come under different names, without
 * mounting a screen or faking a backend.
 */
import { describe, expect, it } from 'vitest';
import { bankIdOf, isCaseQuestion, optionsOf, type IncomingResult } from './useQuestionSearch.ts';

describe('a result as it arrives', () => {
  it.each<{ result: IncomingResult; options: { label: string; text: string }[] }>([
    {
      result: { id: 1, option: [{ selector: 'A', content: '甲' }] },
      options: [{ label: 'A', text: '甲' }],
    },
    // without a list: option_a … option_f in that order, empty ones left out
    {
      result: { id: 2, option_b: '乙', option_a: '甲', option_c: '', option_f: '己', option_g: '庚' },
      options: [
        { label: 'A', text: '甲' },
        { label: 'B', text: '乙' },
        { label: 'F', text: '己' },
      ],
    },
    { result: { id: 3 }, options: [] },
  ])('options of $result.id', ({ result, options }) => {
    // A result without any options gives an empty list, not undefined. `option_g` is ignored
    // because only the letters a to f are read.
    expect(optionsOf(result)).toEqual(options);
  });

  // The rows fix the precedence: `question_bank_id`, then `question_bank.id`, then `bank_id`. An
  // empty string counts as not given and is passed over, and the id keeps its type, so '6' stays
  // text.
  it.each<{ result: IncomingResult; bank: number | string | undefined }>([
    { result: { id: 1, question_bank_id: 4, question_bank: { id: 5, sub_title: '' }, bank_id: 6 }, bank: 4 },
    { result: { id: 1, question_bank: { id: 5, sub_title: '' }, bank_id: 6 }, bank: 5 },
    { result: { id: 1, bank_id: '6' }, bank: '6' },
    { result: { id: 1, question_bank_id: '', bank_id: 6 }, bank: 6 },
    { result: { id: 1, question_bank_id: '' }, bank: undefined },
    { result: { id: 1 }, bank: undefined },
  ])('bank $bank', ({ result, bank }) => {
    expect(bankIdOf(result)).toBe(bank);
  });

  // Zero means no case both as a number and as text; a plain truth test would take '0' for a case.
  it.each([
    [5, true],
    ['5', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('fatherid %j is a case question: %s', (fatherid, expected) => {
    expect(isCaseQuestion({ id: 1, fatherid: fatherid as number })).toBe(expected);
  });
});
