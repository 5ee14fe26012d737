import type { QuestionType } from '../../src/db/types.ts';

/** Option selectors by position. */
export const SELECTORS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const TRUE_FALSE_OPTIONS = ['正确', '错误'] as const;

export type Checked<T> = { ok: true; value: T } | { ok: false; field: 'options' | 'answer'; message: string };

export interface CheckedQuestion {
  options: string[];
  answer: string;
}

function fail(field: 'options' | 'answer', message: string): Checked<never> {
  return { ok: false, field, message };
}

function selectorRange(count: number): string {
  return count === 1 ? 'A' : `A–${SELECTORS[count - 1]}`;
}

/** "ACD", "A,C,D", "a c d", "A、C、D" → ["A", "C", "D"]; null when something else is in there. */
function letters(raw: string): string[] | null {
  const compact = raw.toUpperCase().replace(/[\s,，、;；]+/g, '');
  return /^[A-Z]*$/.test(compact) ? [...compact] : null;
}

/**
 * The options and the answer of a question in their stored form, or what is wrong with them.
 * Choice answers become selectors in option order joined by "," ("A,C,D").
 */
export function checkQuestion(
  type: QuestionType,
  options: readonly string[] | undefined,
  rawAnswer: string,
): Checked<CheckedQuestion> {
  const answer = rawAnswer.trim();
  if (!answer) return fail('answer', 'is required');

  if (type === 0) {
    if (options && options.length > 0) return fail('options', 'a fill-in question has no options');
    return { ok: true, value: { options: [], answer } };
  }

  if (type === 3) {
    const choices = options && options.length > 0 ? [...options] : [...TRUE_FALSE_OPTIONS];
    if (choices.length !== 2) return fail('options', 'a true/false question has exactly two options');
    // The answer may name the option by its text ("正确") as well as by its letter.
    const byText = choices.indexOf(answer);
    const letter = byText >= 0 ? SELECTORS[byText] : answer.toUpperCase();
    if (letter !== 'A' && letter !== 'B') {
      return fail('answer', `"${answer}" must be A, B, ${choices.map((c) => `"${c}"`).join(' or ')}`);
    }
    return { ok: true, value: { options: choices, answer: letter } };
  }

  const choices = options ?? [];
  if (choices.length < 2) return fail('options', 'a choice question needs at least two options');
  const picked = letters(answer);
  if (!picked) return fail('answer', `"${answer}" is not a list of option letters`);
  const unknown = picked.filter((letter) => SELECTORS.indexOf(letter) >= choices.length);
  if (unknown.length > 0) {
    return fail('answer', `${unknown.join(', ')} is not among the options ${selectorRange(choices.length)}`);
  }
  if (new Set(picked).size !== picked.length) return fail('answer', `"${answer}" names an option twice`);
  if (type === 1 && picked.length !== 1) {
    return fail('answer', `a single-choice answer is one letter, not "${answer}"`);
  }
  if (type === 2 && picked.length < 2) {
    return fail('answer', `a multiple-choice answer names at least two options, not "${answer}"`);
  }
  return { ok: true, value: { options: [...choices], answer: [...picked].sort().join(',') } };
}
