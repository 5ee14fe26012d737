// The news tab's logic: the column tabs, the article pages with endless scrolling, the keyword
// search, and the reloads an article screen asks for when it closes.
import { ref } from 'vue';
import {
  loadArticles,
  loadColumns,
  searchArticles,
  type ArticleRecord,
  type NewsColumn,
} from '@/common/api/news.ts';
import { articleUrl, onArticleClosed, takeArticleRefreshFlag } from '@/common/utils/articleRefresh.ts';
import { screenTimers } from '@/common/utils/timers.ts';
import { nav } from '@/platform/navigator/app.ts';
import {
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  stopPullDownRefresh,
  useScreen,
} from '@/platform/navigator/lifecycle.ts';
import { showToast } from '@/platform/ui/index.ts';

const WAIT_MS = 5000;
const PULL_DOWN_MS = 3000;
/** The indicator's text that shows nothing. */
export const NO_TEXT = ' ';

export interface ColumnEntry {
  id?: NewsColumn['id'];
  name: string;
}

export type LoadStatus = 'loading' | 'loadmore' | 'nomore';

export function openArticle(article: Pick<ArticleRecord, 'id'>): void {
  void nav.push(articleUrl(article.id));
}

export function useNewsList() {
  const screen = useScreen();
  const categoryList = ref<ColumnEntry[]>([]);
  const activeCategory = ref<NewsColumn['id']>();
  const newsList = ref<ArticleRecord[]>([]);
  const page = ref(1);
  const totalNum = ref<number>();
  const status = ref<LoadStatus>('loading');
  const nomoreText = ref(NO_TEXT);
  const showCategoryPicker = ref(false);
  const showSearchModal = ref(false);
  const searchKeyword = ref('');
  const searchResults = ref<ArticleRecord[]>([]);
  const hasSearched = ref(false);

  const timers = screenTimers();

  function end(text: string): void {
    status.value = 'nomore';
    nomoreText.value = text;
  }

  // Only the latest request's answer is applied: a column switch or a reload must not be
  // overwritten by an answer that was asked for before it.
  let latest = 0;
  let cancelGuard: (() => void) | undefined;
  let waiting = false;

  function getArticleList(): void {
    const mine = ++latest;
    const asked = page.value;
    // a page given up on, or not got, is asked for again by the next scroll, not skipped (page 1
    // of a reload too: the list is empty then, and the total still says there is more)
    const giveUp = (text: string) => {
      if (page.value === asked) page.value = asked - 1;
      end(text);
    };
    cancelGuard?.();
    waiting = true;
    cancelGuard = timers.later(() => {
      waiting = false;
      giveUp('请求超时');
    }, WAIT_MS);
    const settle = () => {
      cancelGuard?.();
      cancelGuard = undefined;
      waiting = false;
    };
    try {
      loadArticles({ page: asked, columnId: activeCategory.value }, (body) => {
        if (mine !== latest) return;
        settle();
        if (body.code !== 200) return giveUp('加载失败');
        const list = body.data?.data ?? [];
        page.value = asked;
        newsList.value = asked === 1 ? list : [...newsList.value, ...list];
        totalNum.value = body.data?.total ?? 0;
        if (newsList.value.length >= totalNum.value) end('没有更多了');
        else {
          status.value = 'loadmore';
          nomoreText.value = NO_TEXT;
        }
      });
    } catch {
      settle();
      giveUp('加载失败');
    }
  }

  function firstPage(): void {
    page.value = 1;
    newsList.value = [];
    getArticleList();
  }

  function switchCategory(id: ColumnEntry['id']): void {
    activeCategory.value = id;
    status.value = 'loading';
    firstPage();
  }

  function pickFromSheet(id: ColumnEntry['id']): void {
    switchCategory(id);
    showCategoryPicker.value = false;
  }

  /** Reload of page 1 that leaves the indicator as it is until the answer. */
  function refreshList(): void {
    firstPage();
  }

  function loadStart(): void {
    let started = false;
    const startArticles = () => {
      if (started) return;
      started = true;
      getArticleList();
    };
    timers.later(startArticles, WAIT_MS);
    loadColumns((columns) => {
      if (columns) {
        categoryList.value = [{ name: '全部' }, ...columns];
        activeCategory.value = undefined;
      }
      startArticles();
    });
  }

  onReachBottom(() => {
    if (waiting || totalNum.value === undefined || totalNum.value <= newsList.value.length) return;
    page.value += 1;
    getArticleList();
  });

  onPullDownRefresh(() => {
    status.value = 'loading';
    firstPage();
    timers.later(() => stopPullDownRefresh(screen), PULL_DOWN_MS);
  });

  let unsubscribe: (() => void) | undefined;
  onLoad(() => {
    unsubscribe = onArticleClosed(refreshList);
    loadStart();
  });

  onShow(() => {
    if (takeArticleRefreshFlag()) refreshList();
  });

  onUnload(() => {
    unsubscribe?.();
    timers.clearAll();
  });

  // A search answered after the overlay closed or after a newer search is dropped.
  let searchRound = 0;

  function performSearch(): void {
    const keywords = searchKeyword.value.trim();
    if (!keywords) {
      showToast({ title: '请输入搜索关键词', icon: 'none' });
      return;
    }
    const mine = ++searchRound;
    searchArticles(keywords, (found) => {
      if (mine !== searchRound) return;
      hasSearched.value = true;
      searchResults.value = found ?? [];
    });
  }

  function openSearch(): void {
    showSearchModal.value = true;
  }

  function closeSearch(): void {
    searchRound++;
    showSearchModal.value = false;
    searchKeyword.value = '';
    searchResults.value = [];
    hasSearched.value = false;
  }

  return {
    categoryList,
    activeCategory,
    newsList,
    page,
    totalNum,
    status,
    nomoreText,
    showCategoryPicker,
    showSearchModal,
    searchKeyword,
    searchResults,
    hasSearched,
    switchCategory,
    pickFromSheet,
    performSearch,
    openSearch,
    closeSearch,
    openArticle,
  };
}
