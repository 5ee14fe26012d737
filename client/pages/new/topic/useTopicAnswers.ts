// What the user does to the chapter's questions: answering, restart, correction report, favourite,
// and the announcement when the screen closes after answers changed.
import { nextTick, type Ref, type ShallowRef } from 'vue';
import { revealAnswer } from '@/common/question/judge.ts';
import {
  answersOnTheWay,
  dropPendingAnswers,
  recordAnswer as sendAnswerRecord,
  toggleCollect,
} from '@/common/question/requests.ts';
import { resetQuestions } from '@/common/question/restore.ts';
import { QuestionType, type Question } from '@/common/question/types.ts';
import type { SelectOptionPayload, ToggleCollectPayload } from '@/components/questionPractice/events.ts';
import { submitCorrection } from '@/components/correction/submitCorrection.ts';
import { announceAnswersChanged } from '@/common/utils/progressRefresh.ts';
import { afterNextPaint } from '@/platform/scheduling.ts';
import type { AnswerCache } from '@/common/question/answerCache.ts';
import { restartChapter } from './chapterRestart.ts';
import { PRACTICE_MODE, type TopicState } from './topicState.ts';

/** How long a restart waits for the chapter's answers already on their way. */
export const ANSWERS_WAIT_MS = 8000;

/** What the screen exposes of the practice component. */
export interface PracticeView {
  updateCounts(): void;
}

export interface TopicAnswerDeps {
  state: TopicState;
  questionList: ShallowRef<Question[]>;
  answerCache(): AnswerCache;
  /** Shows the list again after a question in it changed. */
  putBack(): void;
  practice: Ref<PracticeView | null | undefined>;
}

export function useTopicAnswers({ state, questionList, answerCache, putBack, practice }: TopicAnswerDeps) {
  /**
   * Both after the tap's frame is painted, each in a task of its own: the answer's place in the list
   * of answers waiting to be sent first (the request defers itself), then the cache entry. An app
   * closed in between then has the answer still to send; the other way round the cache would show
   * it answered and locked on this phone while it never reached the backend.
   */
  function recordAnswer(question: Question, answer: string): void {
    const isCorrect = question.isCorrect === true;
    const cache = answerCache();
    sendAnswerRecord(question, answer);
    afterNextPaint(() => cache.save(question.id, answer, isCorrect));
  }

  function showAnswer(position: number): void {
    const q = questionList.value[position];
    if (!q) return;
    const answer = revealAnswer(q);
    putBack();
    state.answerChanged = true;
    recordAnswer(q, answer);
  }

  function onSelectOption({ selector, index, currentQuestion: q }: SelectOptionPayload): void {
    if (q.type !== QuestionType.Single && q.type !== QuestionType.TrueFalse) return;
    q.userAnswer = selector;
    q.Record = selector;
    if (state.modeTxt === PRACTICE_MODE) showAnswer(index);
  }

  function onConfirmAnswer(position: number): void {
    showAnswer(position);
  }

  // ---- restart

  function openRestart(): void {
    state.showRestartConfirm = true;
  }

  /**
   * The backend starts a new round of the chapter first (its earlier answers stay in its history but
   * count no more); then the answers on screen and in the cache go. Without the backend's word
   * nothing changes, as a reopened chapter would bring every answer back.
   */
  async function confirmRestart(): Promise<void> {
    state.showRestartConfirm = false;
    state.loading = true;
    // an answer of the old round still on its way would land after the restart, in the new round
    await answersOnTheWay(
      questionList.value.map((q) => q.id),
      ANSWERS_WAIT_MS,
    );
    const restarted = await restartChapter({
      questionBankId: state.questionBankId,
      chapterId: state.chapterId,
    });
    state.loading = false;
    if (!restarted) return;
    // answers of the old round still waiting to be sent (given offline) must not land in the new one
    dropPendingAnswers(questionList.value.map((q) => q.id));
    answerCache().clear();
    resetQuestions(questionList.value);
    state.currentIndex = 0;
    // the chapter's progress elsewhere is stale now, as after an answer
    state.answerChanged = true;
    await nextTick();
    practice.value?.updateCounts();
  }

  // ---- correction report

  function openCorrection(): void {
    state.feedbackText = '';
    state.showFeedbackModal = true;
  }

  function submitFeedback(): void {
    submitCorrection(
      {
        bankId: state.questionBankId,
        question: questionList.value[state.currentIndex],
        text: state.feedbackText,
        successText: '提交成功',
      },
      () => (state.showFeedbackModal = false),
    );
  }

  // ---- favourite

  function onToggleCollect({ index }: ToggleCollectPayload): void {
    toggleCollect(questionList.value[index], putBack);
  }

  /** The screen closes: progress elsewhere is stale once answers changed. */
  function announceClose(): void {
    if (state.answerChanged) announceAnswersChanged();
  }

  return {
    showAnswer,
    recordAnswer,
    onSelectOption,
    onConfirmAnswer,
    openRestart,
    confirmRestart,
    openCorrection,
    submitFeedback,
    onToggleCollect,
    announceClose,
  };
}
