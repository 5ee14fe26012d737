// What every practice screen with a ready list does (random draw, wrong book, favourites, one
// question): restore the list, answer and judge, the favourite toggle, and the announcement when it
// closes after answers changed. The list lives in a shallowRef of plain records, so a book of ten
// thousand questions never becomes deeply reactive; the component redraws when a new array comes.
import { ref, shallowRef } from 'vue';
import { announceAnswersChanged } from '@/common/utils/progressRefresh.ts';
import type { SelectOptionPayload, ToggleCollectPayload } from '@/components/questionPractice/events.ts';
import { joinPicked } from './answers.ts';
import { revealAnswer } from './judge.ts';
import { recordAnswer, toggleCollect } from './requests.ts';
import { processQuestionList } from './restore.ts';
import { QuestionType, type Question } from './types.ts';
import { afterNextPaint } from '@/platform/scheduling.ts';
import { updateCachedAnswer } from './answerCache.ts';

export const PRACTICE_MODE = '练';

/**
 * Answer-sheet cells per page for the wrong book and the favourites: a book up to this size sits on
 * one page, and a page of a far larger one still opens at once.
 */
export const BOOK_SHEET_PAGE_SIZE = 500;

/**
 * What a book shows and pages by: the backend's total, never more than the questions held, so that
 * "下一题" never leads to a slot without a question.
 */
export function bookCount(total: unknown, held: number): { totalCount: number; totalPages: number } {
  const told = Number(total);
  const totalCount = told > 0 && told <= held ? told : held;
  return { totalCount, totalPages: Math.max(1, Math.ceil(totalCount / BOOK_SHEET_PAGE_SIZE)) };
}

/** What a screen calls on the practice component. */
export interface PracticeView {
  updateCounts(): void;
}

export interface PracticeListOptions<Q extends Question> {
  /** After a question given an answer now was judged. */
  onRevealed?(question: Q, right: boolean): void;
}

export function usePracticeList<Q extends Question = Question>(options: PracticeListOptions<Q> = {}) {
  const questionList = shallowRef<Question[]>([]);
  const switchIndex = ref(0);
  const modeTxt = ref(PRACTICE_MODE);
  /** An answer was given since the screen opened. */
  const answerRecord = ref(false);
  const practice = ref<PracticeView | null>(null);

  /** A list as it arrives: earlier answers come back judged and locked. */
  function setList(list: Question[]): void {
    processQuestionList(list);
    switchIndex.value = 0;
    questionList.value = list;
  }

  /** Shows the list again after a question in it changed. */
  function putBack(): void {
    questionList.value = questionList.value.slice();
  }

  const current = (): Question | undefined => questionList.value[switchIndex.value];

  function showAnswer(position: number): void {
    const q = questionList.value[position];
    if (!q) return;
    const answer = revealAnswer(q);
    options.onRevealed?.(q as Q, q.isCorrect === true);
    putBack();
    answerRecord.value = true;
    recordAnswer(q, answer);
    const isCorrect = q.isCorrect === true;
    // off the tap's frame, as the request is
    afterNextPaint(() => updateCachedAnswer(q.id, answer, isCorrect));
  }

  function onSelectOption({ selector, index, currentQuestion: q }: SelectOptionPayload): void {
    if (q.type !== QuestionType.Single && q.type !== QuestionType.TrueFalse) return;
    q.userAnswer = selector;
    q.Record = selector;
    if (modeTxt.value === PRACTICE_MODE) showAnswer(index);
  }

  function onConfirmAnswer(position: number): void {
    const q = questionList.value[position];
    if (q && q.type === QuestionType.Multiple && (q.option ?? []).length > 0) {
      const picked = joinPicked(q.option);
      q.userAnswer = picked;
      q.Record = picked;
    }
    showAnswer(position);
  }

  function changeIndex(index: number): void {
    switchIndex.value = index;
  }

  function changeMode(mode: string): void {
    modeTxt.value = mode;
  }

  function onToggleCollect({ index }: ToggleCollectPayload): void {
    toggleCollect(questionList.value[index], putBack);
  }

  /** The screen closes: chapter progress elsewhere is stale once answers changed. */
  function announceClose(): void {
    if (answerRecord.value) announceAnswersChanged();
  }

  return {
    questionList,
    switchIndex,
    modeTxt,
    answerRecord,
    practice,
    setList,
    putBack,
    current,
    showAnswer,
    onSelectOption,
    onConfirmAnswer,
    changeIndex,
    changeMode,
    onToggleCollect,
    announceClose,
  };
}

export type PracticeList = ReturnType<typeof usePracticeList>;
