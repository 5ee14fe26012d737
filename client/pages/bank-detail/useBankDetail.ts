// The bank detail screen's logic: which bank it shows (by id or by a whole record in the address),
// its chapters with the user's progress, its introduction, and the ways into practice.
import { ref } from 'vue';
import { loadBankDetail, loadBanks, loadChapters } from '@/common/api/catalogue.ts';
import type { Chapter, QuestionBank } from '@/common/utils/bankCategory.ts';
import { chapterAddress, hasQuestions, NO_QUESTIONS_MSG } from '@/common/utils/chapterRoutes.ts';
import { restyleIntroduction } from '@/common/utils/introduction.ts';
import { isRecord } from '@/common/utils/isRecord.ts';
import { bottomInset } from '@/common/utils/safeArea.ts';
import { screenTimers } from '@/common/utils/timers.ts';
import { nav } from '@/platform/navigator/app.ts';
import { safeDecode, type Query } from '@/platform/navigator/url.ts';
import { setStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';

export type DetailTab = 0 | 1;
export type PracticeRoute = '/pages/new/random' | '/pages/new/exam';

function say(title: string): void {
  showToast({ title, icon: 'none' });
}

const failed = () => say('加载失败');

/** The bank record of the `bank` key: percent-encoded JSON, which may arrive decoded already. */
function parseBank(raw: string): QuestionBank | undefined {
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value) && value.id !== undefined && value.id !== null && value.id !== '') {
        return value as unknown as QuestionBank;
      }
    } catch {
      // not JSON in this form: try the next one
    }
  }
  return undefined;
}

export function useBankDetail() {
  const bankId = ref('');
  const currentBank = ref<QuestionBank>();
  const activeTab = ref<DetailTab>(0);
  const chapterList = ref<Chapter[]>([]);
  const detailContent = ref('');
  const formattedContent = ref('');
  const loading = ref(false);
  const hasMore = ref(true);
  const safeAreaBottom = ref(0);
  const timers = screenTimers();

  // the same id as the number every other screen stores, when it is one
  function storedBankId(): number | string {
    return /^\d+$/.test(bankId.value) ? Number(bankId.value) : bankId.value;
  }

  function loadBank(withIntroduction: boolean): void {
    if (!currentBank.value) {
      loadBanks(
        undefined,
        (answer) => {
          const list = answer.list ?? [];
          if (list.length === 0) return;
          currentBank.value = list.find((b) => String(b.id) === bankId.value) ?? list[0];
        },
        failed,
      );
    }
    if (!withIntroduction) return;
    loadBankDetail(
      bankId.value,
      (bank) => {
        const intro = typeof bank?.introduction === 'string' ? bank.introduction : '';
        if (!intro) return;
        detailContent.value = intro;
        try {
          formattedContent.value = restyleIntroduction(intro);
        } catch {
          // the introduction is still shown as received
        }
      },
      failed,
    );
  }

  /** The chapters with the user's progress; `fresh` replaces the list instead of adding to it. */
  function loadChapterList(fresh = false): void {
    if (loading.value) return;
    loading.value = true;
    loadChapters(
      { question_bank_id: bankId.value },
      (answer) => {
        if (answer.list) {
          chapterList.value = fresh ? answer.list : [...chapterList.value, ...answer.list];
          hasMore.value = false;
        }
        loading.value = false;
      },
      () => {
        failed();
        loading.value = false;
      },
    );
  }

  function chooseTab(tab: DetailTab): void {
    activeTab.value = tab;
    if (tab === 1 && !detailContent.value) loadBank(true);
  }

  function openChapter(chapter: Chapter): void {
    if (!hasQuestions(chapter)) return say(NO_QUESTIONS_MSG);
    setStorage('question_bank_id', storedBankId());
    void nav.push(chapterAddress(chapter, bankId.value, { withCount: true }));
  }

  function startPractice(route: PracticeRoute): void {
    if (!currentBank.value) return say('题库信息获取失败');
    if (chapterList.value.length === 0) return say('该题库暂无题目');
    setStorage('question_bank_id', storedBankId());
    void nav.push(route);
  }

  /** The screen opens: `id` or `bank_id` names the bank, a whole record under `bank` wins. */
  function open(query: Query): void {
    safeAreaBottom.value = bottomInset();
    bankId.value = query.id || query.bank_id || '';
    const bank = query.bank ? parseBank(query.bank) : undefined;
    if (bank) {
      currentBank.value = bank;
      bankId.value = String(bank.id);
    }
    if (!bankId.value) {
      say('题库参数错误');
      timers.later(() => void nav.back(), 1500);
      return;
    }
    loadBank(false);
    loadChapterList();
  }

  function reachBottom(): void {
    if (activeTab.value === 0 && hasMore.value && !loading.value) loadChapterList();
  }

  function close(): void {
    timers.clearAll();
  }

  return {
    currentBank,
    activeTab,
    chapterList,
    detailContent,
    formattedContent,
    loading,
    safeAreaBottom,
    open,
    loadChapterList,
    reachBottom,
    close,
    chooseTab,
    openChapter,
    startPractice,
  };
}
