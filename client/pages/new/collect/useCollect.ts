// Favourites practice: every favourite of the current bank in one list, answered as anywhere else;
// taking one out of the favourites takes it off the screen at once.
import { nextTick, reactive } from 'vue';
import { isNoNetwork } from '@/common/api/call.ts';
import { failureText, loadFavourites } from '@/common/api/modes.ts';
import { toggleFavourite } from '@/common/api/practice.ts';
import { resetQuestions } from '@/common/question/restore.ts';
import type { Question } from '@/common/question/types.ts';
import { usePracticeList } from '@/common/question/usePracticeList.ts';
import { useCorrection } from '@/components/correction/useCorrection.ts';
import type { ToggleCollectPayload } from '@/components/questionPractice/events.ts';
import { nav } from '@/platform/navigator/app.ts';
import { getStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';

function idText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/**
 * Cells per answer-sheet page. All favourites come in one request, but a sheet of ten thousand
 * cells would not open quickly: the sheet shows them in pages, as the wrong book does.
 */
export const SHEET_PAGE_SIZE = 500;

const pagesOf = (count: number) => Math.max(1, Math.ceil(count / SHEET_PAGE_SIZE));
const pageOf = (index: number) => Math.floor(Math.max(0, index) / SHEET_PAGE_SIZE) + 1;

export function useCollect() {
  const list = usePracticeList();
  const { questionList, switchIndex, practice } = list;
  const state = reactive({
    question_bank_id: '',
    loading: true,
    /** No list came at all: the screen stays empty without claiming there are no favourites. */
    loadFailed: false,
    totalCount: 0,
    pageSize: SHEET_PAGE_SIZE,
    currentPage: 1,
    totalPages: 1,
  });
  const correction = useCorrection({
    bankId: () => state.question_bank_id,
    question: list.current,
    successText: '提交成功',
  });

  function fill(questions: Question[], total: unknown): void {
    // some favourites carry their text in `title` only
    for (const q of questions) q.question = q.question || q.title || '';
    list.setList(questions);
    // never more than are held: "下一题" must not lead to a slot without a question
    state.totalCount =
      typeof total === 'number' && total > 0 ? Math.min(total, questions.length) : questions.length;
    state.totalPages = pagesOf(state.totalCount);
    state.currentPage = 1;
    state.loading = false;
    // the component appears with the list already in it: its tallies start from the restored answers
    void nextTick(() => practice.value?.updateCounts());
  }

  function open(): void {
    state.question_bank_id = idText(getStorage('question_bank_id'));
    state.loading = true;
    state.loadFailed = false;
    let offline = false;
    loadFavourites(
      state.question_bank_id,
      (body) => {
        // offline: apiClient has shown its text, and the failure handler follows
        if (isNoNetwork(body)) {
          offline = true;
          return;
        }
        const page = body.data;
        if (page && Array.isArray(page.data)) return fill(page.data as Question[], page.total);
        // a refusal ends in the empty state, with the backend's reason when it gave one
        const why = typeof body.code === 'number' ? failureText(body) : '';
        if (why) showToast({ title: why, icon: 'none' });
        fill([], 0);
      },
      () => {
        if (!offline) showToast({ title: '加载失败', icon: 'none' });
        state.loadFailed = true;
        fill([], 0);
      },
    );
  }

  function changePage(page: number): void {
    if (page !== state.currentPage) state.currentPage = page;
  }

  /** The sheet page follows the question shown. */
  function changeIndex(index: number): void {
    list.changeIndex(index);
    changePage(pageOf(index));
  }

  /** Clears the answers on the device only; the backend keeps what it recorded. */
  async function restart(): Promise<void> {
    resetQuestions(questionList.value);
    changeIndex(0);
    list.putBack();
    await nextTick();
    practice.value?.updateCounts();
  }

  function remove(position: number): void {
    const rest = questionList.value.filter((_, i) => i !== position);
    const at = switchIndex.value;
    if (position === at && at >= rest.length) switchIndex.value = Math.max(0, rest.length - 1);
    // one before the current goes: the same question stays on screen
    else if (position < at) switchIndex.value = Math.max(0, at - 1);
    questionList.value = rest;
    state.totalCount = rest.length;
    state.totalPages = pagesOf(rest.length);
    changePage(pageOf(switchIndex.value));
    showToast({ title: '取消收藏成功', icon: 'success', duration: 1500 });
  }

  /**
   * Questions whose removal is on its way. The toggle request adds a question that is not a
   * favourite: a second tap before the answer would put it back on the backend while the screen
   * takes it off, so it sends nothing.
   */
  const leaving = new Set<Question>();

  /** Every question here is a favourite, so the toggle takes it out. */
  function onToggleCollect({ index }: ToggleCollectPayload): void {
    const q = questionList.value[index];
    if (!q || leaving.has(q)) return;
    leaving.add(q);
    takeOut(q, true);
  }

  /**
   * The toggle answers the state it left. "A favourite" means it was not one any more (an earlier
   * removal that got no answer went through after all) and was put back: once more takes it out.
   */
  function takeOut(q: Question, mayRepeat: boolean): void {
    toggleFavourite(
      q.id,
      (told) => {
        if (told?.bank_collect_count === 1) {
          if (!mayRepeat) return;
          leaving.add(q);
          takeOut(q, false);
          return;
        }
        // the list may have changed while the request was out: find the question again
        const position = questionList.value.indexOf(q);
        if (position >= 0) remove(position);
      },
      () => leaving.delete(q),
    );
  }

  function goBack(): void {
    void nav.back();
  }

  return { ...list, state, correction, open, changePage, changeIndex, restart, onToggleCollect, goBack };
}
