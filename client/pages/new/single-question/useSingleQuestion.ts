// One question fetched by its id, for a search result: answered, explained, marked or reported
// like any other. A question that cannot be fetched is said so, and the screen closes itself.
import { ref } from 'vue';
import { failureText, loadQuestionDetail } from '@/common/api/modes.ts';
import { usePracticeList } from '@/common/question/usePracticeList.ts';
import type { Question } from '@/common/question/types.ts';
import { storedBankId } from '@/common/utils/currentBank.ts';
import { useCorrection } from '@/components/correction/useCorrection.ts';
import { nav } from '@/platform/navigator/app.ts';
import { showToast } from '@/platform/ui/index.ts';

export const LOAD_FAILED_MSG = '加载失败';
export const CLOSE_DELAY_MS = 1500;

export function useSingleQuestion() {
  const list = usePracticeList();
  const loading = ref(true);
  const questionBankId = ref('');
  const questionId = ref('');
  // the report goes with the question's own bank: a search result may lie outside the current one
  const correction = useCorrection({
    bankId: () => questionBankId.value,
    question: list.current,
    successText: '提交成功!',
  });

  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  function fail(text: string): void {
    loading.value = false;
    showToast({ title: text || LOAD_FAILED_MSG, icon: 'none' });
    closeTimer = setTimeout(() => {
      if (!closed) void nav.back();
    }, CLOSE_DELAY_MS);
  }

  function open(query: { question_id?: string; bank_id?: string }): void {
    questionBankId.value = query.bank_id || storedBankId();
    questionId.value = query.question_id ?? '';
    loading.value = true;
    loadQuestionDetail(
      questionBankId.value,
      questionId.value,
      (body) => {
        const data = body.data as Question | undefined;
        if (body.code !== 200 || typeof data !== 'object' || data === null) {
          fail(failureText(body));
          return;
        }
        list.setList([data]);
        loading.value = false;
      },
      () => fail(''),
    );
  }

  /** "重新开始": with one question there is nothing to start again; the screen closes. */
  function restart(): void {
    void nav.back();
  }

  function close(): void {
    closed = true;
    clearTimeout(closeTimer);
    list.announceClose();
  }

  return { ...list, loading, questionBankId, questionId, correction, open, restart, close };
}
