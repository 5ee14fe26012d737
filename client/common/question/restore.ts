// Restoring the answers the backend remembers when a list arrives, and clearing a list.
import { pieces } from './answers.ts';
import { isRightAnswer } from './judge.ts';
import { QuestionType, type Question } from './types.ts';

/** Locks a question that arrives with a previous answer in `Record`, judged and marked. */
export function restoreQuestion(q: Question): void {
  const record = q.Record ?? '';
  const previous = record.trim() !== '';
  if (previous) {
    const right = isRightAnswer(q.type, record, q.answer ?? '');
    q.isCorrect = right;
    q.answerShow = right;
  } else {
    q.isCorrect = undefined;
    q.answerShow = undefined;
  }
  q.showAnswer = previous;
  q.Show = previous;
  q.answered = previous;
  q.userAnswer = record;
  q.Record = record;

  const right = pieces(q.answer);
  const given = pieces(record);
  for (const o of q.option ?? []) {
    if (!previous) {
      o.type ??= '';
      o.Record ??= '';
      continue;
    }
    // marks and picks that arrive filled are the backend's and stay
    if (!o.type) o.type = right.includes(o.selector) ? 'success' : given.includes(o.selector) ? 'error' : '';
    if (!o.Record) {
      if (q.type === QuestionType.Multiple) o.Record = given.includes(o.selector) ? o.selector : '';
      else if (q.type === QuestionType.Single) o.Record = record === o.selector ? o.selector : '';
    }
  }
}

export function processQuestionList(list: readonly Question[]): void {
  for (const q of list) restoreQuestion(q);
}

/** Clears every answer and mark on screen; the backend keeps what it recorded. */
export function resetQuestion(q: Question): void {
  q.showAnswer = false;
  q.Show = false;
  q.answered = false;
  q.isCorrect = undefined;
  q.answerShow = undefined;
  q.userAnswer = '';
  q.Record = '';
  for (const o of q.option ?? []) {
    o.type = '';
    o.Record = '';
  }
}

export function resetQuestions(list: readonly Question[]): void {
  for (const q of list) resetQuestion(q);
}
