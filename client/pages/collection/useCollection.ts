// The favourite articles list: ten at a time, more on scroll, a pull-down starts again at page 1.
import { ref } from 'vue';
import { loadFavouriteArticles, NEWS_PAGE_SIZE, type FavouriteArticle } from '@/common/api/news.ts';
import { articleUrl, onArticleFavourite } from '@/common/utils/articleRefresh.ts';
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

export function useCollection() {
  const screen = useScreen();
  const infoList = ref<FavouriteArticle[]>([]);
  const infoPage = ref(1);
  const pageSize = NEWS_PAGE_SIZE;
  const hasMore = ref(true);
  const loading = ref(false);
  const isLoadingMore = ref(false);

  function finish(): void {
    loading.value = false;
    isLoadingMore.value = false;
    if (reloadWhenDone) {
      reloadWhenDone = false;
      reloadIfChanged();
    }
  }

  function failed(): void {
    showToast({ title: '加载失败', icon: 'none' });
    finish();
  }

  function loadPage(refresh = false): void {
    if (loading.value || isLoadingMore.value) return;
    if (refresh) loading.value = true;
    else isLoadingMore.value = true;
    loadFavouriteArticles(
      refresh ? 1 : infoPage.value,
      (list) => {
        // a refusal leaves the list as it was, like a lost request
        if (!list) return failed();
        if (refresh) {
          infoList.value = list;
          infoPage.value = 1;
          hasMore.value = true;
        } else {
          infoList.value = [...infoList.value, ...list];
        }
        if (list.length < pageSize) hasMore.value = false;
        else infoPage.value += 1;
        finish();
      },
      failed,
    );
  }

  function openArticle(article: Pick<FavouriteArticle, 'id'>): void {
    void nav.push(articleUrl(article.id));
  }

  onLoad(() => loadPage());

  // an article opened from here may have left the favourites (or come back): the list starts
  // again when it shows, as its pages would no longer line up with the backend's
  let changed = false;
  // a load under way when it shows would turn the reload away: it starts once that load is in
  let reloadWhenDone = false;
  const stop = onArticleFavourite(() => (changed = true));
  function reloadIfChanged(): void {
    if (!changed) return;
    if (loading.value || isLoadingMore.value) {
      reloadWhenDone = true;
      return;
    }
    changed = false;
    loadPage(true);
  }
  onShow(reloadIfChanged);
  onUnload(stop);

  onPullDownRefresh(() => {
    loadPage(true);
    stopPullDownRefresh(screen);
  });

  onReachBottom(() => {
    if (hasMore.value) loadPage();
  });

  return { infoList, hasMore, loading, isLoadingMore, openArticle };
}
