// The state and flow of the question search screen: keyword, scope, paged results, unfolding
// and opening a result after its bank has been checked.
import { reactive } from 'vue';
import { loadBankDetail } from '@/common/api/catalogue.ts';
import { searchQuestions, type SearchResult } from '@/common/api/search.ts';
import { whileOnTop } from '@/common/utils/onTop.ts';
import { nav } from '@/platform/navigator/app.ts';
import { buildAddress } from '@/platform/navigator/url.ts';
import { getStorage } from '@/platform/storage.ts';
import { screenLoading, showToast } from '@/platform/ui/index.ts';

export const PAGE_SIZE = 20;
export const SINGLE_QUESTION_ROUTE = '/pages/new/single-question';
export const BANK_OPTIONS = ['当前题库', '全部题库'] as const;
/** A single space: no end text, so no footer. */
const NO_FOOTER = ' ';

export const TYPE_TAGS: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断', 0: '填空/问答' };

type Id = number | string;

/** A result as it may arrive: this backend's fields, or the bank and case under their other names. */
export type IncomingResult = Partial<SearchResult> & {
  id: Id;
  question_bank_id?: Id;
  bank_id?: Id;
  father_title?: string;
  [field: `option_${string}`]: unknown;
};

export interface ResultItem extends IncomingResult {
  expanded: boolean;
  options: { label: string; text: string }[];
}

export type FooterStatus = 'loadmore' | 'loading' | 'nomore';

/** The options to show: the list when there is one, else the fields option_a … option_f. */
export function optionsOf(result: IncomingResult): { label: string; text: string }[] {
  if (Array.isArray(result.option)) {
    return result.option.map((option) => ({ label: option.selector, text: option.content }));
  }
  const options: { label: string; text: string }[] = [];
  for (const letter of 'abcdef') {
    const text = result[`option_${letter}`];
    if (text !== undefined && text !== null && text !== '') {
      options.push({ label: letter.toUpperCase(), text: String(text) });
    }
  }
  return options;
}

/** The bank a result belongs to, under whichever name it came. */
export function bankIdOf(result: IncomingResult): Id | undefined {
  const given = (id: Id | null | undefined) => id !== undefined && id !== null && id !== '';
  return [result.question_bank_id, result.question_bank?.id, result.bank_id].find(given);
}

/** A case question: `fatherid` set, not 0 and not empty. */
export function isCaseQuestion(result: IncomingResult): boolean {
  const id = result.fatherid as unknown;
  return id !== undefined && id !== null && id !== 0 && id !== '0' && id !== '';
}

export function useQuestionSearch() {
  const { showLoading, hideLoading } = screenLoading();
  const state = reactive({
    searchKeyword: '',
    currentBankId: '' as Id,
    bankIndex: 0,
    selectedBankName: BANK_OPTIONS[0] as string,
    selectedBankId: undefined as Id | undefined,
    showDropdown: false,
    questionList: [] as ResultItem[],
    page: 1,
    totalNum: 0,
    hasSearched: false,
    status: 'loadmore' as FooterStatus,
    nomoreText: NO_FOOTER,
  });
  // Answers of a search that a newer one replaced (a scope change) are dropped; and one next page
  // at a time, so a second bottom reach does not ask for the same page twice.
  let generation = 0;
  let pending = false;
  /** The keyword of the results shown: a next page goes on with it, whatever the field holds now. */
  let searchedKeyword = '';

  function load(): void {
    const stored = getStorage<unknown>('question_bank_id');
    state.currentBankId = typeof stored === 'number' || typeof stored === 'string' ? stored : '';
    state.selectedBankId = state.currentBankId === '' ? undefined : state.currentBankId;
  }

  function request(): void {
    const mine = ++generation;
    const page = state.page;
    pending = true;
    searchQuestions(
      { title: searchedKeyword, page, pageSize: PAGE_SIZE, bankId: state.selectedBankId },
      (answer) => {
        if (mine !== generation) return;
        pending = false;
        hideLoading();
        state.hasSearched = true;
        if (!answer || !Array.isArray(answer.data)) {
          state.questionList = [];
          state.status = 'nomore';
          state.nomoreText = NO_FOOTER;
          return;
        }
        const items = (answer.data as IncomingResult[]).map((result) => ({
          ...result,
          expanded: false,
          options: optionsOf(result),
        }));
        state.questionList = page === 1 ? items : [...state.questionList, ...items];
        state.totalNum = Number(answer.total ?? 0) || 0;
        const done = state.questionList.length >= state.totalNum;
        state.status = done ? 'nomore' : 'loadmore';
        state.nomoreText = done ? '没有更多了' : NO_FOOTER;
      },
      () => {
        if (mine !== generation) return;
        pending = false;
        hideLoading();
        // the page that got no answer is asked for again on the next bottom reach
        if (page > 1) state.page = page - 1;
        else if (state.status === 'loading') state.status = 'loadmore';
      },
    );
  }

  function firstPage(): void {
    searchedKeyword = state.searchKeyword;
    state.page = 1;
    state.questionList = [];
    showLoading({ title: '搜索中...', mask: true });
    state.status = 'loading';
    request();
  }

  function search(): void {
    if (state.searchKeyword.trim() === '') {
      showToast({ title: '请输入搜索关键词', icon: 'none' });
      return;
    }
    firstPage();
  }

  function nextPage(): void {
    if (pending || state.questionList.length >= state.totalNum) return;
    state.page += 1;
    request();
  }

  function toggleDropdown(): void {
    state.showDropdown = !state.showDropdown;
  }

  function chooseScope(index: number): void {
    state.bankIndex = index;
    state.selectedBankName = BANK_OPTIONS[index];
    state.selectedBankId = index === 0 && state.currentBankId !== '' ? state.currentBankId : undefined;
    state.showDropdown = false;
    if (state.hasSearched) firstPage();
  }

  function toggle(item: ResultItem): void {
    item.expanded = !item.expanded;
  }

  /** A result's bank being looked up, under the indicator. */
  let opening = false;

  function open(item: ResultItem): void {
    const bankId = bankIdOf(item);
    if (bankId === undefined) {
      toggle(item);
      return;
    }
    showLoading({ title: '加载中...', mask: true });
    const stillHere = whileOnTop();
    opening = true;
    loadBankDetail(
      bankId,
      (bank) => {
        if (!stillHere()) return;
        opening = false;
        hideLoading();
        if (!bank) {
          showToast({ title: '获取题库信息失败', icon: 'none' });
          return;
        }
        void nav.push(
          buildAddress(SINGLE_QUESTION_ROUTE, { question_id: String(item.id), bank_id: String(bankId) }),
        );
      },
      () => {
        if (!stillHere()) return;
        opening = false;
        hideLoading();
        showToast({ title: '操作失败，请重试', icon: 'none' });
      },
    );
  }

  /** The screen closes: a result being opened is dropped, and its indicator must not cover the next screen. */
  function leave(): void {
    if (opening) hideLoading();
    opening = false;
  }

  return { state, load, search, nextPage, toggleDropdown, chooseScope, toggle, open, leave };
}
