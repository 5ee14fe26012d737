// The chapter's questions: the first batch with the restore from the backend and the local cache,
// the resume point, the pages after it, and moving to a position that may still have to load.
import { nextTick, shallowRef } from 'vue';
import type { Question } from '@/common/question/types.ts';
import { countOf } from '@/common/utils/progress.ts';
import { screenTimers } from '@/common/utils/timers.ts';
import { showToast } from '@/platform/ui/index.ts';
import { AnswerCache, userAnswerCacheKey, type CachedAnswer } from '@/common/question/answerCache.ts';
import { waitingAnswerIds } from '@/common/question/requests.ts';
import { pageLoader, type PageLoader } from './pageLoader.ts';
import { batchQuestions, fetchQuestionBatch, type ChapterRef } from './questionBatch.ts';
import { processQuestionsInRange, quickInitQuestion, type ListedQuestion } from './quickInit.ts';
import { BATCH_SIZE, type TopicState } from './topicState.ts';

/** Pause before each background page, ms. */
export const BACKGROUND_PAUSE_MS = 50;
/** The continue pop-up opens this long after the first batch, ms. */
export const CONTINUE_DELAY_MS = 300;
/** A jump stops waiting for a page that has not come after this long, ms. */
export const PAGE_WAIT_MS = 15_000;
/** An on-demand page is fetched once the user comes this close to the end of what is loaded. */
const NEAR_END = 10;
// the neighbours normalised around the position shown: three before, four after
const BEFORE = 3;
const AFTER = 5;

export function useChapterQuestions(state: TopicState) {
  const questionList = shallowRef<Question[]>([]);
  /** Question id → position, for every loaded question. */
  const questionIdMap = new Map<string, number>();
  const timers = screenTimers();
  let cache: AnswerCache | undefined;
  let loader: PageLoader | undefined;
  let closed = false;

  const chapter = (): ChapterRef => ({ questionBankId: state.questionBankId, chapterId: state.chapterId });
  const loadedCount = () => loader?.loadedCount ?? questionList.value.length;

  function answerCache(): AnswerCache {
    cache ??= new AnswerCache(userAnswerCacheKey(state.questionBankId, state.chapterId));
    return cache;
  }

  /**
   * A cached answer stands where the backend remembers one for the question, or where it is still
   * on its way from this phone. Otherwise the chapter's round started afresh (a restart on another
   * device): showing the old round's answer would contradict the progress figures and the resume
   * point. A blank answer is kept: the backend remembers it as blank too.
   */
  function cacheHolds(waiting: Set<string>) {
    return (q: Question, entry: CachedAnswer): boolean =>
      Boolean(q.answered) || entry.answer.trim() === '' || waiting.has(String(q.id));
  }

  /** Shows the list again after a question in it changed (the component reacts to a new array). */
  function putBack(): void {
    questionList.value = questionList.value.slice();
  }

  function quickInitQuestions(batch: readonly ListedQuestion[], start: number): Question[] {
    return batch.map((q, k) => {
      questionIdMap.set(String(q.id), start + k);
      return quickInitQuestion(q);
    });
  }

  /** One page after the first: prepared on its own, then appended without touching the rest. */
  function appendPage(batch: ListedQuestion[]): void {
    const questions = quickInitQuestions(batch, questionList.value.length);
    answerCache().applyTo(questions, cacheHolds(waitingAnswerIds()));
    questionList.value = questionList.value.concat(questions);
  }

  function processAround(position: number): void {
    processQuestionsInRange(questionList.value, position - BEFORE, position + AFTER);
  }

  function checkLastProgress(): void {
    if (!state.nextId) return;
    const position = questionIdMap.get(String(state.nextId));
    if (position === undefined) return;
    state.lastAnsweredIndex = position;
    state.currentPage = Math.floor(position / state.pageSize) + 1;
    timers.later(() => (state.showContinueModal = true), CONTINUE_DELAY_MS);
  }

  /** A page stopped coming: the chapter ends with what is held, so no position waits forever. */
  function endAt(loaded: number): void {
    state.totalCount = loaded;
    state.totalPages = Math.max(1, Math.ceil(loaded / state.pageSize));
    state.currentPage = Math.min(state.currentPage, state.totalPages);
    if (state.currentIndex >= loaded) state.currentIndex = Math.max(0, loaded - 1);
  }

  function startLoader(total: number, loaded: number): void {
    const ref = chapter();
    loader = pageLoader<ListedQuestion>({
      total,
      loaded,
      pauseMs: BACKGROUND_PAUSE_MS,
      pageWaitMs: PAGE_WAIT_MS,
      fetchPage: async (page) => batchQuestions(await fetchQuestionBatch(ref, page, BATCH_SIZE)),
      append: appendPage,
      onGiveUp: endAt,
    });
  }

  /** The first batch, shown at once; the rest follows in the background. */
  async function loadQuestions(): Promise<void> {
    state.loading = true;
    const batch = await fetchQuestionBatch(chapter(), 1, BATCH_SIZE);
    if (closed) return;
    const data = batch.data;
    if (batch.code !== 200 || typeof data !== 'object' || data === null) {
      showToast({ title: '加载失败', icon: 'none' });
      state.loading = false;
      return;
    }
    try {
      const listed = Array.isArray(data.data) ? data.data : [];
      // a first page without questions holds nothing later pages could line up behind
      const total = listed.length === 0 ? 0 : countOf(data.total) || listed.length;
      state.totalCount = total;
      state.totalPages = Math.ceil(total / state.pageSize);
      state.nextId = data.next_id || 0;
      const questions = quickInitQuestions(listed, 0);
      answerCache().applyTo(questions, cacheHolds(waitingAnswerIds()));
      questionList.value = questions;
      startLoader(total, questions.length);
    } catch {
      showToast({ title: '加载题目失败', icon: 'none' });
      return;
    } finally {
      state.loading = false;
    }
    await nextTick();
    if (closed) return;
    processQuestionsInRange(questionList.value, 0, 3);
    checkLastProgress();
    loader?.startBackground();
  }

  /** Loads what is missing up to `position`, showing the loading indicator while it waits. */
  async function loadWithIndicator(position: number): Promise<void> {
    if (!loader || position < loader.loadedCount) return;
    state.loading = true;
    await loader.loadToPosition(position);
    state.loading = false;
  }

  // ---- moving

  function changeIndex(target: number): void {
    state.currentIndex = target;
    processAround(target);
    if (loader && target >= loader.loadedCount - NEAR_END && loader.hasMore()) void loader.loadMore();
  }

  async function jumpTo(target: number): Promise<void> {
    await loadWithIndicator(target);
    if (closed) return;
    state.currentIndex = target;
    processAround(target);
  }

  function changePage(page: number): void {
    if (page === state.currentPage) return;
    state.currentPage = page;
    if ((page - 1) * state.pageSize >= loadedCount()) void loader?.loadToPosition(page * state.pageSize - 1);
  }

  /** "确定" in the continue pop-up. */
  async function continueLastProgress(): Promise<void> {
    state.showContinueModal = false;
    const position = state.lastAnsweredIndex;
    await loadWithIndicator(position);
    if (closed) return;
    if (position >= 0 && position < questionList.value.length) {
      state.currentIndex = position;
      processAround(position);
    }
  }

  /** "取消" in the continue pop-up. */
  function startFromBeginning(): void {
    state.showContinueModal = false;
    state.currentIndex = 0;
  }

  /** The screen closes: every loader and timer ends, and late answers are dropped. */
  function close(): void {
    closed = true;
    loader?.stop();
    timers.clearAll();
  }

  return {
    questionList,
    answerCache,
    putBack,
    loadQuestions,
    changeIndex,
    jumpTo,
    changePage,
    continueLastProgress,
    startFromBeginning,
    close,
  };
}
