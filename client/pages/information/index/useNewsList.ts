// The news tab's logic: the column tabs, the article pages with endless scrolling, the keyword
// search, and the reloads an article screen asks for when it closes.
import { ref } from 'vue';
import {
  loadArticles,
  loadColumns,
  MAX_NEWS_PAGE_SIZE,
  NEWS_PAGE_SIZE,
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
/** A reload in place asks for at most what one request may hold. */
const MAX_REFRESH_PAGES = MAX_NEWS_PAGE_SIZE / NEWS_PAGE_SIZE;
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

  /** The page asked for, or with `size` the first `size` articles (a multiple of the page size). */
  function getArticleList(size = NEWS_PAGE_SIZE): void {
    const mine = ++latest;
    const asked = page.value;
    cancelGuard?.();
    waiting = true;
    cancelGuard = timers.later(() => {
      waiting = false;
      // a next page given up on is asked for again by the next scroll, not skipped
      if (asked > 1 && page.value === asked) page.value = asked - 1;
      end('请求超时');
    }, WAIT_MS);
    const settle = () => {
      cancelGuard?.();
      cancelGuard = undefined;
      waiting = false;
    };
    try {
      loadArticles({ page: asked, size, columnId: activeCategory.value }, (body) => {
        if (mine !== latest) return;
        settle();
        if (body.code !== 200) return end('加载失败');
        const list = body.data?.data ?? [];
        // the first `size` articles are the first pages of the usual size: the next scroll goes on
        page.value = asked === 1 ? size / NEWS_PAGE_SIZE : asked;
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
      end('加载失败');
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

  /**
   * Reload after an article closed (read counts, favourites): the pages loaded so far in one request
   * (up to what one may hold), the list kept on screen until the answer, so the reader keeps
   * their place.
   */
  function refreshList(): void {
    const pages = Math.ceil(newsList.value.length / NEWS_PAGE_SIZE);
    const size = Math.min(Math.max(pages, 1), MAX_REFRESH_PAGES) * NEWS_PAGE_SIZE;
    page.value = 1;
    getArticleList(size);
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
    unsubscribe = onArticleClosed(() => {
      // heard here already: the flag must not reload the list a second time when it shows
      takeArticleRefreshFlag();
      refreshList();
    });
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
