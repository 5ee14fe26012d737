// From the chapter question list's records to the screen's question records: a quick pass when a
// page arrives, and the normalisation of the few positions around the one shown.
import { joinPicked, pieces } from '@/common/question/answers.ts';
import { isRightAnswer } from '@/common/question/judge.ts';
import type { Question, QuestionOption } from '@/common/question/types.ts';
import type { Question as ListedQuestionRecord } from 'contract/practice';

/**
 * A question of the chapter question list, read leniently: a field may be missing or null, the
 * options may arrive with picks, and the case may come under the names other lists use.
 */
export type ListedQuestion = {
  [K in keyof Omit<ListedQuestionRecord, 'id' | 'type' | 'title' | 'option'>]?:
    ListedQuestionRecord[K] | null;
} & {
  id: Question['id'];
  type?: Question['type'];
  title?: string;
  option?: QuestionOption[] | null;
  fatherid?: number | string | null;
  ftitle?: string | null;
};

/** The answer the backend remembers: the picked options' selectors, else the question's `Record`. */
function rememberedAnswer(q: ListedQuestion, options: readonly QuestionOption[]): string | undefined {
  const picked = joinPicked(options);
  if (picked !== '') return picked;
  const record = q.Record ?? '';
  return record.trim() !== '' ? record : undefined;
}

function markedCopies(options: readonly QuestionOption[], answer: string): QuestionOption[] {
  const right = pieces(answer);
  return options.map((o) => ({
    ...o,
    type: right.includes(o.selector) ? 'success' : o.Record ? 'error' : (o.type ?? ''),
  }));
}

/**
 * The screen's record of one listed question. A question with a remembered answer leaves here
 * judged, marked, locked and complete; any other one is normalised later by `processQuestion`.
 */
export function quickInitQuestion(q: ListedQuestion): Question {
  const options = Array.isArray(q.option) ? q.option : [];
  const given = rememberedAnswer(q, options);
  const previous = given !== undefined;
  const answer = q.answer ?? '';
  const out: Question = {
    id: q.id,
    type: q.type,
    answer: q.answer ?? undefined,
    analysis: q.analysis ?? undefined,
    title: q.title,
    question: q.title,
    option: previous ? markedCopies(options, answer) : options,
    Record: q.Record || (given ?? ''),
    bank_collect_count: q.bank_collect_count ?? 0,
    ftitle: q.ftitle || q.father_title || '',
    showAnswer: previous,
    Show: previous,
    answered: previous,
    _processed: previous,
    userAnswer: given ?? '',
  };
  const father = q.fatherid || q.father_id;
  if (father) out.fatherid = father;
  if (previous) {
    const right = isRightAnswer(q.type, given, answer);
    out.isCorrect = right;
    out.answerShow = right;
  }
  return out;
}

/**
 * Fills the options' missing `type` and `Record` once. In place, not by copies: a slide that is
 * already drawn holds these option objects, and a pick on it must land on the question's own.
 */
export function processQuestion(q: Question | undefined): void {
  if (!q || q._processed) return;
  for (const o of q.option ?? []) {
    o.type ??= '';
    o.Record ??= '';
  }
  q._processed = true;
}

/** Normalises positions [from, to) that exist in the list. */
export function processQuestionsInRange(list: readonly Question[], from: number, to: number): void {
  const end = Math.min(list.length, to);
  for (let p = Math.max(0, from); p < end; p++) processQuestion(list[p]);
}
