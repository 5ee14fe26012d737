// How an exam answer is judged and scored. Pure: the routes feed it stored questions.
import type { ExamResult } from 'contract/exams';
import type { ExamRule } from '../../db/types.ts';
import { fillInMatches, foldWidth } from '../fillIn.ts';

const MULTIPLE = 2;
const FILL_IN = 0;

/** A selector as typed: folded to half width, trimmed, upper case. */
function letter(text: string): string {
  return foldWidth(text).trim().toUpperCase();
}

function letters(text: string): string[] {
  return text
    .split(/[,，、]/)
    .map(letter)
    .filter((piece) => piece !== '')
    .sort();
}

/**
 * Multiple choice counts only when exactly the right set was picked (no partial credit); single
 * choice and true/false by the letter; fill-in trimmed and folded to half width. Unanswered is wrong.
 */
export function isRightExamAnswer(type: number, given: string, right: string): boolean {
  if (given.trim() === '') return false;
  if (type === FILL_IN) return fillInMatches(given, right);
  if (type === MULTIPLE) return letters(given).join(',') === letters(right).join(',');
  return letter(given) === letter(right);
}

/** Points per question type; a type the rules do not name is worth nothing. */
export function pointsByType(rules: readonly ExamRule[]): Map<number, number> {
  return new Map(rules.map((rule) => [rule.type, rule.score]));
}

export interface ScoredQuestion {
  id: number;
  type: number;
  answer: string;
}

export interface AnswerVerdict {
  questionId: number;
  answer: string;
  isCorrect: 0 | 1;
  points: number;
}

/** Sums of points keep two decimals, so 0.1 + 0.2 reads 0.3. */
function roundPoints(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The verdict on every question of the attempt and the result the submission answers. */
export function scoreAttempt(
  questions: readonly ScoredQuestion[],
  given: ReadonlyMap<number, string>,
  rules: readonly ExamRule[],
  passPoints: number,
): { verdicts: AnswerVerdict[]; result: ExamResult } {
  const points = pointsByType(rules);
  let score = 0;
  let total = 0;
  let right = 0;
  let unanswered = 0;
  const verdicts = questions.map((question) => {
    const answer = given.get(question.id) ?? '';
    const worth = points.get(question.type) ?? 0;
    const isCorrect = isRightExamAnswer(question.type, answer, question.answer);
    total += worth;
    if (answer.trim() === '') unanswered++;
    else if (isCorrect) right++;
    if (isCorrect) score += worth;
    return {
      questionId: question.id,
      answer,
      isCorrect: isCorrect ? 1 : 0,
      points: isCorrect ? worth : 0,
    } as const;
  });
  const getScore = roundPoints(score);
  return {
    verdicts,
    result: {
      get_score: getScore,
      pass: getScore >= passPoints,
      right_count: right,
      wrong_count: questions.length - right - unanswered,
      unanswered_count: unanswered,
      total_points: roundPoints(total),
      pass_points: passPoints,
    },
  };
}
