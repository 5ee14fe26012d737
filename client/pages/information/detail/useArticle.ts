// The article screen's logic: load once, the favourite switch, the related articles, and telling the
// news list to reload when the screen closes.
import { ref } from 'vue';
import {
  loadArticle,
  setArticleFavourite,
  type ArticleDetail,
  type ArticleRecord,
} from '@/common/api/news.ts';
import {
  announceArticleClosed,
  announceArticleFavourite,
  articleUrl,
} from '@/common/utils/articleRefresh.ts';
import { barTitle } from '@/common/utils/newsFormat.ts';
import { nav } from '@/platform/navigator/app.ts';
import { onLoad, onUnload, setTitle, useScreen } from '@/platform/navigator/lifecycle.ts';
import { showToast } from '@/platform/ui/index.ts';

const RELATED_SHOWN = 3;

export function useArticle() {
  const screen = useScreen();
  const articleId = ref('');
  const showLoading = ref(true);
  const article = ref<ArticleDetail>();
  const relatedArticles = ref<ArticleRecord[]>([]);

  function getArticleDetail(): void {
    loadArticle(articleId.value, (data) => {
      article.value = data;
      const related = data?.recommend?.article;
      relatedArticles.value = Array.isArray(related)
        ? related.filter((entry) => String(entry.id) !== articleId.value).slice(0, RELATED_SHOWN)
        : [];
      if (!data) showToast({ title: '文章获取失败', icon: 'none' });
      showLoading.value = false;
      setTitle(barTitle(data?.title), screen);
    });
  }

  // The button switches only once the backend has confirmed; a refusal has shown its own text.
  function toggleCollect(): void {
    const shown = article.value;
    if (!shown) return;
    const favourite = !shown.user_collect;
    setArticleFavourite(articleId.value, favourite, () => {
      shown.user_collect = favourite ? 1 : 0;
      announceArticleFavourite(articleId.value);
      showToast({ title: favourite ? '收藏成功' : '取消收藏', icon: 'success' });
    });
  }

  function openRelated(entry: Pick<ArticleRecord, 'id'>): void {
    void nav.replace(articleUrl(entry.id));
  }

  onLoad((query) => {
    articleId.value = query.id ?? '';
    getArticleDetail();
  });

  // also when a related article replaces this screen
  onUnload(announceArticleClosed);

  return { articleId, showLoading, article, relatedArticles, toggleCollect, openRelated };
}
