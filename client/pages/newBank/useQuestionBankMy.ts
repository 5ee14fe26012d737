// The my-banks screen's logic: the user's banks in a windowed list; entering one loads its chapters
// and its exams, and its chapters lead into practice (by part, when the bank is divided).
import { computed, ref } from 'vue';
import { loadBankExams, loadChapters, loadOwnBanks, type BankExam } from '@/common/api/catalogue.ts';
import type { Chapter, QuestionBank } from '@/common/utils/bankCategory.ts';
import { topicAddress } from '@/common/utils/chapterRoutes.ts';
import { listWindow } from '@/common/utils/listWindow.ts';
import { topicParts } from '@/common/utils/topicParts.ts';
import { nav } from '@/platform/navigator/app.ts';
import { buildAddress } from '@/platform/navigator/url.ts';
import { setStorage } from '@/platform/storage.ts';

/** A chapter as this screen draws it; another backend may nest its sections under `child_chapter`. */
export interface BankCategory extends Chapter {
  child_chapter?: BankCategory[];
}

/** A bank; another backend may bound its parts by question numbers in `topicNum`. */
export type MyBank = QuestionBank & { topicNum?: number[] };

export type MyBanksTab = 0 | 1;

export const ITEM_HEIGHT = 96;
/** The banks come page by page, at the largest page the backend serves, until all are there. */
export const OWN_BANKS_PAGE_SIZE = 50;

export function useQuestionBankMy() {
  const banks = ref<MyBank[]>([]);
  const entered = ref<MyBank>();
  const activeTab = ref<MyBanksTab>(0);
  const categories = ref<BankCategory[]>([]);
  const loadingCategories = ref(false);
  const opened = ref(new Set<number>());
  const exams = ref<BankExam[]>([]);
  const showParts = ref(false);
  const chosenPart = ref(0);
  const partsFor = ref<BankCategory>();
  const scrollTop = ref(0);
  const viewportHeight = ref(600);

  const drawn = computed(() => banks.value.filter((b) => b.title));
  const win = computed(() =>
    listWindow({
      scrollTop: scrollTop.value,
      viewportHeight: viewportHeight.value,
      itemHeight: ITEM_HEIGHT,
      count: drawn.value.length,
    }),
  );
  const visible = computed(() => drawn.value.slice(win.value.start, win.value.end));
  const parts = computed(() => topicParts(entered.value?.topicNum ?? []));

  /** The list was scrolled: where it stands and how tall its view is. */
  function scrolled(top: number, height: number): void {
    scrollTop.value = top;
    viewportHeight.value = height;
  }

  function loadPage(page: number): void {
    loadOwnBanks(page, OWN_BANKS_PAGE_SIZE, (answer) => {
      const list = answer.list ?? [];
      const held = new Set(banks.value.map((b) => b.id));
      const fresh = list.filter((b) => !held.has(b.id));
      banks.value = page === 1 ? list : [...banks.value, ...fresh];
      // a short page is the last; one that brings nothing new means the backend does not page
      if (list.length >= OWN_BANKS_PAGE_SIZE && (page === 1 || fresh.length > 0)) loadPage(page + 1);
    });
  }

  function load(): void {
    loadPage(1);
  }

  function enter(bank: MyBank): void {
    entered.value = bank;
    activeTab.value = 0;
    categories.value = [];
    exams.value = [];
    opened.value = new Set();
    setStorage('question_bank_id', bank.id);
    loadBankExams(bank.id, (answer) => {
      if (entered.value === bank) exams.value = answer.list ?? [];
    });
    loadingCategories.value = true;
    loadChapters({ question_bank_id: bank.id }, (answer) => {
      if (entered.value === bank) categories.value = answer.list ?? [];
      loadingCategories.value = false;
    });
  }

  function leave(): void {
    entered.value = undefined;
  }

  function chooseTab(tab: MyBanksTab): void {
    activeTab.value = tab;
  }

  function toggle(category: BankCategory): void {
    const next = new Set(opened.value);
    if (next.has(category.id)) next.delete(category.id);
    else next.add(category.id);
    opened.value = next;
  }

  function randomFifteen(): void {
    void nav.push(buildAddress('/pages/new/random', { count: '15', type: 'random' }));
  }

  function startExam(): void {
    void nav.push('/pages/new/exam');
  }

  function inOrder(category: BankCategory): void {
    if (parts.value.length > 1 && !showParts.value) {
      partsFor.value = category;
      chosenPart.value = 0;
      showParts.value = true;
      return;
    }
    showParts.value = false;
    void nav.push(topicAddress(category, entered.value?.id));
  }

  function choosePart(index: number): void {
    chosenPart.value = index;
  }

  function closeParts(): void {
    showParts.value = false;
  }

  function confirmPart(): void {
    if (partsFor.value) inOrder(partsFor.value);
  }

  return {
    entered,
    activeTab,
    categories,
    loadingCategories,
    opened,
    exams,
    showParts,
    chosenPart,
    drawn,
    win,
    visible,
    parts,
    scrolled,
    load,
    enter,
    leave,
    chooseTab,
    toggle,
    randomFifteen,
    startExam,
    inOrder,
    choosePart,
    closeParts,
    confirmPart,
  };
}
