// Judging an answer and marking the options afterwards: one rule for every practice screen.
import { givenAnswer, pieces } from './answers.ts';
import { normaliseTypedAnswer } from './textAnswer.ts';
import { isChoiceType, QuestionType, type Question } from './types.ts';

function sortedSelectors(text: string): string {
  return text.split(',').sort().join(',');
}

/**
 * Multiple choice in any order; typed answers after trimming and width folding; selectors exactly,
 * with no case folding.
 */
export function isRightAnswer(type: unknown, given: string, right: string): boolean {
  if (type === QuestionType.Multiple && given !== '' && right !== '') {
    return sortedSelectors(given) === sortedSelectors(right);
  }
  if (!isChoiceType(type)) return normaliseTypedAnswer(given) === normaliseTypedAnswer(right);
  return given === right;
}

/** Judges the answer given now against `answer`, stores the result and returns it. */
export function judgeAnswer(q: Question): boolean {
  const right = isRightAnswer(q.type, givenAnswer(q), q.answer ?? '');
  q.isCorrect = right;
  q.answerShow = right;
  return right;
}

/** Marks the right options "success" and the wrongly picked ones "error"; never unmarks. */
export function markOptions(q: Question): void {
  const right = pieces(q.answer);
  const given = pieces(givenAnswer(q));
  for (const o of q.option ?? []) {
    if (right.includes(o.selector)) o.type = 'success';
    else if (given.includes(o.selector)) o.type = 'error';
  }
}

/**
 * Reveals, judges and marks the question, the first steps of a screen's `showAnswer`; returns the
 * answer to record. The screen then puts the question back into its list and sends the record.
 */
export function revealAnswer(q: Question): string {
  q.Show = true;
  q.showAnswer = true;
  judgeAnswer(q);
  markOptions(q);
  return givenAnswer(q);
}
