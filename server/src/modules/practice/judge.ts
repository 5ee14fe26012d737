import type { QuestionType } from '../../db/types.ts';
import { fillInMatches } from '../fillIn.ts';

const MULTIPLE: QuestionType = 2;
const FILL_IN: QuestionType = 0;

function sortedPieces(text: string): string {
  return text.split(',').sort().join(',');
}

/**
 * The app's own rule, applied again here so that a verdict never comes from the client:
 * multiple choice compares its selectors in any order; fill-in compares trimmed and folded to half
 * width; everything else must match exactly, with no case folding. An empty answer is wrong unless
 * the right one is empty.
 */
export function isRightAnswer(type: number, given: string, right: string): boolean {
  if (type === MULTIPLE && given !== '' && right !== '') return sortedPieces(given) === sortedPieces(right);
  if (type === FILL_IN) return fillInMatches(given, right);
  return given === right;
}

/**
 * The answer as it is kept: multiple choice in the stored answer's own form (selectors in option
 * order, which is their sorted order), so that a later list returns it like `answer`. Sorting does
 * not change the verdict, since judging sorts too.
 */
export function storedForm(type: number, given: string): string {
  return type === MULTIPLE && given !== '' ? sortedPieces(given) : given;
}
