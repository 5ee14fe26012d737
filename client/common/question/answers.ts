// Reading answers off a question: the pieces of an answer text, the picked options, whether a
// question counts as answered, and the answer list an exam submits.
import { QuestionType, type Question, type QuestionOption } from './types.ts';

/** The selectors of an answer text; none for an empty text. */
export function pieces(text: string | undefined): string[] {
  return text ? text.split(',') : [];
}

/** The picked options' selectors joined with ",", in option order. */
export function joinPicked(options: readonly QuestionOption[] | undefined): string {
  return (options ?? [])
    .map((o) => o.Record ?? '')
    .filter((r) => r !== '')
    .join(',');
}

/** The answer given now: `userAnswer`, else `Record`. */
export function givenAnswer(q: Question): string {
  return q.userAnswer || q.Record || '';
}

/** Whether the question has an answer the answer sheet marks as given (judged or not). */
export function hasGivenAnswer(q: Question): boolean {
  if (q.type === QuestionType.FillIn) return (q.userAnswer ?? '').trim() !== '';
  if (q.type === QuestionType.Multiple) return (q.option ?? []).some((o) => !!o.Record);
  return !!q.Record || !!q.userAnswer;
}

/** The judged result as the counters and the answer sheet read it; undefined when not judged. */
export function judgedResult(q: Question): boolean | undefined {
  if (q.isCorrect === true || q.answerShow === true) return true;
  if (q.isCorrect === false || q.answerShow === false) return false;
  return undefined;
}

export function countResults(list: readonly Question[]): { correct: number; wrong: number } {
  let correct = 0;
  let wrong = 0;
  for (const q of list) {
    const r = judgedResult(q);
    if (r === true) correct++;
    else if (r === false) wrong++;
  }
  return { correct, wrong };
}

/** The answer an exam submits for one question. */
export function submittedAnswer(q: Question): string {
  if (q.type === QuestionType.Multiple) return joinPicked(q.option);
  return q.Record || q.userAnswer || '';
}

/** The exam's `solution`: one `{ id, answer }` per question in list order, as JSON text. */
export function examSolution(list: readonly Question[]): string {
  return JSON.stringify(list.map((q) => ({ id: q.id, answer: submittedAnswer(q) })));
}
