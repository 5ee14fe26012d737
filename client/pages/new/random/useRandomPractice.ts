// A set drawn at random from the current bank ("随机练习", or "每日一练" from its own entry): every
// answer is judged at once and recorded; "重新开始" goes back, as a new set is drawn from home.
import { ref } from 'vue';
import { drawQuestions, failureText } from '@/common/api/modes.ts';
import type { Question } from '@/common/question/types.ts';
import { usePracticeList } from '@/common/question/usePracticeList.ts';
import { storedBankId } from '@/common/utils/currentBank.ts';
import { useCorrection } from '@/components/correction/useCorrection.ts';
import { nav } from '@/platform/navigator/app.ts';
import { showToast } from '@/platform/ui/index.ts';

export const DEFAULT_COUNT = 20;
export const DAILY_TYPE = 'daily-one';
/** The largest draw the backend serves: the whole set always sits on one answer-sheet page. */
export const SHEET_PAGE_SIZE = 200;
const LOAD_FAILED_MSG = '加载失败';

/** `count` read as a whole number; the default when missing or not a positive number. */
export function readCount(count: string | undefined): number {
  const n = Number.parseInt(count ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_COUNT;
}

export function titleOf(type: string | undefined): string {
  return type === DAILY_TYPE ? '每日一练' : '随机练习';
}

export function useRandomPractice() {
  const list = usePracticeList();
  const loading = ref(true);
  const questionBankId = ref('');
  const totalCount = ref(0);
  const selectedCount = ref(DEFAULT_COUNT);
  const pageType = ref('random');
  const pageTitle = ref(titleOf(undefined));
  const correction = useCorrection({
    bankId: () => storedBankId() || questionBankId.value,
    question: list.current,
    successText: '提交成功!',
  });

  function open(query: { count?: string; type?: string }): void {
    questionBankId.value = storedBankId();
    selectedCount.value = readCount(query.count);
    pageType.value = query.type || 'random';
    pageTitle.value = titleOf(query.type);
    loading.value = true;
    drawQuestions(
      questionBankId.value,
      selectedCount.value,
      (body) => {
        const drawn = body.code === 200 ? body.data?.data?.data : undefined;
        const questions = Array.isArray(drawn) ? (drawn as Question[]) : [];
        if (body.code !== 200) showToast({ title: failureText(body) || LOAD_FAILED_MSG, icon: 'none' });
        totalCount.value = questions.length;
        list.setList(questions);
        loading.value = false;
      },
      () => {
        showToast({ title: LOAD_FAILED_MSG, icon: 'none' });
        loading.value = false;
      },
    );
  }

  /** The set is not started again in place: back to draw a new one. */
  function restart(): void {
    void nav.back();
  }

  return {
    ...list,
    loading,
    questionBankId,
    totalCount,
    selectedCount,
    pageType,
    pageTitle,
    correction,
    open,
    restart,
    close: list.announceClose,
  };
}
