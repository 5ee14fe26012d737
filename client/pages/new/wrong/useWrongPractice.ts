// The bank's wrong book: every question the user got wrong, answered again; each shows how often
// it has been answered right in a row since. The whole book comes in one request; the answer
// sheet shows it in pages, so a book of ten thousand opens and turns as quickly as a small one.
import { nextTick, ref } from 'vue';
import { isNoNetwork } from '@/common/api/call.ts';
import { clearWrongBook, failureText, loadWrongBook } from '@/common/api/modes.ts';
import { resetQuestions } from '@/common/question/restore.ts';
import type { Question } from '@/common/question/types.ts';
import { BOOK_SHEET_PAGE_SIZE, bookCount, usePracticeList } from '@/common/question/usePracticeList.ts';
import { storedBankId } from '@/common/utils/currentBank.ts';
import { useCorrection } from '@/components/correction/useCorrection.ts';
import { nav } from '@/platform/navigator/app.ts';
import { screenLoading, showModal, showToast } from '@/platform/ui/index.ts';

export const CLEARED_BACK_MS = 1500;
const CLEAR_FAILED_MSG = '清空失败，请重试';

/** A question of the wrong book. */
export type WrongBookQuestion = Question & { right_streak?: number };

export function streakText(q: WrongBookQuestion): string {
  return typeof q.right_streak === 'number' ? `已连续答对 ${q.right_streak} 次` : '';
}

export function useWrongPractice() {
  const { showLoading, hideLoading } = screenLoading();
  const list = usePracticeList({
    // the backend counts the same way; the line follows without a reload
    onRevealed: (q: WrongBookQuestion, right) => {
      if (typeof q.right_streak === 'number') q.right_streak = right ? q.right_streak + 1 : 0;
    },
  });
  const loading = ref(true);
  /** No book came: the screen stays empty without claiming there are no wrong questions. */
  const loadFailed = ref(false);
  const questionBankId = ref('');
  const totalCount = ref(0);
  const currentPage = ref(1);
  const totalPages = ref(1);
  const correction = useCorrection({
    bankId: () => questionBankId.value,
    question: list.current,
    successText: '提交成功',
  });

  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  function open(): void {
    questionBankId.value = storedBankId();
    loading.value = true;
    loadFailed.value = false;
    let offline = false;
    loadWrongBook(
      questionBankId.value,
      (body) => {
        // offline: apiClient has shown its text, and the failure handler follows
        if (isNoNetwork(body)) {
          offline = true;
          return;
        }
        const data = body.code === 200 ? body.data : undefined;
        const questions = Array.isArray(data?.data) ? (data.data as WrongBookQuestion[]) : [];
        if (body.code !== 200) showToast({ title: failureText(body) || '加载失败', icon: 'none' });
        loadFailed.value = !Array.isArray(data?.data);
        ({ totalCount: totalCount.value, totalPages: totalPages.value } = bookCount(
          data?.total,
          questions.length,
        ));
        currentPage.value = 1;
        list.setList(questions);
        loading.value = false;
      },
      () => {
        if (!offline) showToast({ title: '加载失败', icon: 'none' });
        loadFailed.value = true;
        loading.value = false;
      },
    );
  }

  function changePage(page: number): void {
    if (page !== currentPage.value) currentPage.value = page;
  }

  /** Each slide and the sheet page follow the question shown. */
  function changeIndex(index: number): void {
    list.changeIndex(index);
    const page = Math.floor(index / BOOK_SHEET_PAGE_SIZE) + 1;
    if (page !== currentPage.value) currentPage.value = page;
  }

  /** Clears every answer on screen at once; the backend keeps what it recorded. */
  async function restart(): Promise<void> {
    resetQuestions(list.questionList.value);
    changeIndex(0);
    await nextTick();
    list.practice.value?.updateCounts();
  }

  async function askClear(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定要清空所有错题吗？此操作不可恢复' });
    // dialogs outlive the screen: one answered after leaving it must not clear the book left
    if (confirm && !closed) clear();
  }

  function clear(): void {
    showLoading({ title: '清空中...' });
    clearWrongBook(
      questionBankId.value,
      (body) => {
        hideLoading();
        if (body.code !== 200) {
          showToast({ title: failureText(body) || CLEAR_FAILED_MSG, icon: 'none', duration: 2000 });
          return;
        }
        showToast({ title: '清空成功', icon: 'success', duration: 1500 });
        backTimer = setTimeout(() => {
          if (!closed) void nav.back();
        }, CLEARED_BACK_MS);
      },
      // no answer at all: the dialog must not stay up for ever
      () => {
        hideLoading();
        showToast({ title: CLEAR_FAILED_MSG, icon: 'none', duration: 2000 });
      },
    );
  }

  function close(): void {
    closed = true;
    clearTimeout(backTimer);
    list.announceClose();
  }

  return {
    ...list,
    changeIndex,
    loading,
    loadFailed,
    questionBankId,
    totalCount,
    currentPage,
    totalPages,
    correction,
    open,
    changePage,
    restart,
    askClear,
    close,
  };
}
