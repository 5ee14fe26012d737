// The content side of the home screen: which bank is shown, its description and chapters, the
// entries into the practice screens and the announcement.
//
// Loads started by quick successive choices answer in any order. Every choice of the shown bank
// takes a ticket; an answer that belongs to an older choice (or an older chapter or detail request)
// is dropped, so the screen always ends on the user's last choice.
import { loadBankDetail, loadBanks, loadChapters } from '@/common/api/catalogue.ts';
import { NO_NETWORK_MSG } from '@/common/api/call.ts';
import { loadServiceContact } from '@/common/api/service.ts';
import { bankCategory, type Chapter, type QuestionBank } from '@/common/utils/bankCategory.ts';
import { fitImages } from '@/common/utils/introduction.ts';
import { latest } from '@/common/utils/latest.ts';
import { nav } from '@/platform/navigator/app.ts';
import { buildAddress } from '@/platform/navigator/url.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';
import { isEmptyValue, type ChosenValue, type HomeState, type PracticeType } from './homeState.ts';
import { chapterAddress, hasQuestions, NO_QUESTIONS_MSG } from '@/common/utils/chapterRoutes.ts';
import { whileOnTop } from '@/common/utils/onTop.ts';
import { markProgressStale } from '@/common/utils/progressRefresh.ts';

export type MenuKey = 'mock' | 'search' | 'error' | 'fav' | 'practice' | PracticeType;
/** An entry of the home grid: the menu keys and the customer-service entry. */
export type EntryKey = MenuKey | 'service';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function useBankContent(state: HomeState) {
  const choices = latest();
  const chapterLoads = latest();
  const detailLoads = latest();

  /** Starts a new choice of the shown bank: answers for every earlier choice are dropped from now on. */
  function beginBankChoice(): number {
    chapterLoads.invalidate();
    detailLoads.invalidate();
    state.loadingChapters = false;
    bankCategory.cancelPendingLoads();
    return choices.next();
  }

  const isCurrentChoice = (ticket: number) => choices.isCurrent(ticket);

  /** The course of the chosen category: the detailed category, else the subject. */
  function chosenCourse(): ChosenValue {
    return isEmptyValue(state.selectedLevel3) ? state.selectedLevel2 : state.selectedLevel3;
  }

  function showBank(bank: Pick<QuestionBank, 'id' | 'img'>): void {
    state.question_bank_id = bank.id;
    state.BannerList = text(bank.img);
  }

  function clearChapters(): void {
    state.ChapterList = [];
    state.totalNum = undefined;
    state.page = 1;
  }

  function getQuestionBankDetail(): void {
    const ticket = detailLoads.next();
    loadBankDetail(state.question_bank_id, (bank) => {
      if (!detailLoads.isCurrent(ticket) || !bank) return;
      state.detailItem = bank;
      state.formattedContent = fitImages(text(bank.introduction));
    });
  }

  /** `refreshing`: the same bank's list again, kept as it is when no new one comes. */
  function getChapterList(refreshing = false): void {
    const ticket = chapterLoads.next();
    const page = state.page;
    state.loadingChapters = true;
    // the backend answers with the whole list; a later page names itself so that a backend that
    // pages can answer with the rest
    const query = { question_bank_id: state.question_bank_id, ...(page > 1 ? { page } : {}) };
    loadChapters(query, (answer) => {
      if (!chapterLoads.isCurrent(ticket)) return;
      if (refreshing && !answer.ok) {
        // offline or refused: the figures are older, not gone; the next show tries again
        markProgressStale();
        state.loadingChapters = false;
        return;
      }
      const list = answer.list ?? [];
      const total = answer.total;
      if (page === 1) {
        state.ChapterList = list;
        state.totalNum = total;
        if (!answer.ok) {
          // the bank's chapters did not come (offline, refused): say so, and the next show asks again
          if (answer.offline) state.nomoreText = NO_NETWORK_MSG;
          markProgressStale();
        } else if (state.nomoreText === NO_NETWORK_MSG) {
          state.nomoreText = '';
        }
      } else {
        const held = new Set(state.ChapterList.map((c) => c.id));
        const fresh = list.filter((c) => !held.has(c.id));
        state.ChapterList = [...state.ChapterList, ...fresh];
        // a page that brings nothing new ends the list, so reaching the bottom stops asking
        state.totalNum = fresh.length ? total : state.ChapterList.length;
      }
      state.status = 'nomore';
      state.loadingChapters = false;
    });
  }

  function refreshChapterList(): void {
    if (isEmptyValue(state.question_bank_id)) return;
    state.page = 1;
    getChapterList(true);
  }

  function reachBottom(): void {
    if (state.loadingChapters || state.totalNum === undefined) return;
    if (state.ChapterList.length >= state.totalNum) return;
    state.page += 1;
    getChapterList();
  }

  /** Shows the first bank of a course; without a ticket it is a choice of its own. */
  function loadQuestionBankData(courseId: ChosenValue = chosenCourse(), ticket = beginBankChoice()): void {
    loadBanks(courseId, (answer) => {
      if (!choices.isCurrent(ticket)) return;
      if (answer.offline) {
        state.status = 'nomore';
        state.nomoreText = NO_NETWORK_MSG;
        return;
      }
      const banks = answer.list ?? [];
      if (banks.length === 0) {
        state.status = 'nomore';
        state.nomoreText = '暂无练习';
        return;
      }
      state.nomoreText = '';
      showBank(banks[0]);
      setStorage('question_bank_id', banks[0].id);
      getQuestionBankDetail();
      getChapterList();
    });
  }

  function onPracticeClick(chapter: Chapter): void {
    if (!hasQuestions(chapter)) {
      showToast({ title: NO_QUESTIONS_MSG, icon: 'none' });
      return;
    }
    void nav.push(chapterAddress(chapter, state.question_bank_id));
  }

  function checkPracticeRecords(): void {
    // the user may have moved on (another tab) before the answer came
    const stillHere = whileOnTop();
    loadChapters({ question_bank_id: getStorage<number>('question_bank_id'), sign: 1 }, (answer) => {
      if (!stillHere()) return;
      if (!answer.list?.length) {
        showToast({ title: '暂无练习记录', icon: 'none' });
        return;
      }
      void nav.push(buildAddress('/pages/new/practice', { question_bank_id: text(state.question_bank_id) }));
    });
  }

  function openCountSelector(type: PracticeType): void {
    state.currentPracticeType = type;
    state.showCountSelector = true;
  }

  function navigateWithPermissionCheck(key: Exclude<MenuKey, 'search'>): void {
    switch (key) {
      case 'daily':
      case 'daily-one':
        return openCountSelector(key);
      case 'mock':
        return void nav.push('/pages/new/exam');
      case 'error':
        return void nav.push('/pages/new/wrong');
      case 'fav':
        return void nav.push('/pages/new/collect');
      case 'practice':
        return checkPracticeRecords();
    }
  }

  function onMenuClick(key: MenuKey): void {
    if (key === 'search') {
      void nav.push('/pages/new/search');
      return;
    }
    navigateWithPermissionCheck(key);
  }

  function confirmCount(): void {
    state.showCountSelector = false;
    const type = state.currentPracticeType === 'daily-one' ? 'daily-one' : 'random';
    void nav.push(buildAddress('/pages/new/random', { count: String(state.selectedCount), type }));
  }

  function fetchNotices(): void {
    loadServiceContact((contact) => {
      state.noticeText = text(contact?.content);
      state.wx_chat = text(contact?.weixin);
      state.wx_chat_img = text(contact?.img);
    });
  }

  return {
    beginBankChoice,
    isCurrentChoice,
    chosenCourse,
    showBank,
    clearChapters,
    loadQuestionBankData,
    getQuestionBankDetail,
    getChapterList,
    refreshChapterList,
    reachBottom,
    onPracticeClick,
    onMenuClick,
    confirmCount,
    fetchNotices,
  };
}

export type BankContent = ReturnType<typeof useBankContent>;
