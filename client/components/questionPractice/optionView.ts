// How a question and its options look on a slide.
import type { Question, QuestionOption } from '@/common/question/types.ts';
import { QuestionType } from '@/common/question/types.ts';

export const RECITE_MODE = '背';
export const PRACTICE_MODE = '练';

export function isRevealed(q: Question): boolean {
  return !!q.showAnswer || !!q.Show;
}

/** Taps on options are refused once the answer is revealed or was restored. */
export function isLocked(q: Question): boolean {
  return isRevealed(q) || !!q.answered;
}

export function optionClasses(q: Question, o: QuestionOption): string[] {
  const selected =
    q.type === QuestionType.Multiple
      ? o.Record === o.selector
      : q.userAnswer === o.selector || q.Record === o.selector;
  const classes = selected ? ['selected'] : [];
  if (isLocked(q)) {
    classes.push('disabled');
    if (o.type === 'success') classes.push('correct');
    else if (o.type === 'error') classes.push('wrong');
  }
  return classes;
}

/** The mark at the right of an option row, when it shows one. */
export function optionMark(q: Question, o: QuestionOption, mode: string): 'tick' | 'cross' | undefined {
  if (!isRevealed(q) && mode !== RECITE_MODE) return undefined;
  if (o.type === 'error') return 'cross';
  if (o.type === 'success') return 'tick';
  return undefined;
}

export function hasCase(q: Question): boolean {
  return (
    q.fatherid !== undefined &&
    q.fatherid !== null &&
    q.fatherid !== '' &&
    q.fatherid !== 0 &&
    q.fatherid !== '0'
  );
}

/**
 * Whether the user answered the question, now (`Show`) or before (`answered`). Recite mode only
 * sets `showAnswer`, so what it reveals is never taken for an answer.
 */
export function isAnswered(q: Question): boolean {
  return !!q.Show || !!q.answered;
}

/** Recite mode: reveal the current question with its right options ticked; an answer keeps its marks. */
export function showRecitedAnswer(q: Question): void {
  q.showAnswer = true;
  if (isAnswered(q)) return;
  const options = q.option ?? [];
  if (q.type === QuestionType.FillIn || options.length === 0) return;
  const right = (q.answer ?? '').split(',');
  for (const o of options) o.type = right.includes(o.selector) ? 'success' : '';
}

/** Leaving recite mode: hide what recite mode revealed; the user's own answers stay as they are. */
export function hideRecitedAnswer(q: Question): void {
  if (isAnswered(q)) return;
  q.showAnswer = false;
  for (const o of q.option ?? []) o.type = '';
}
