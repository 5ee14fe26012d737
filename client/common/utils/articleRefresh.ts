// The news list goes stale when an article screen closes (read counts, favourites). The article
// screen leaves the flag `shouldRefreshArticleList` and announces "refreshArticleList": the list
// reloads on the announcement while it exists, and takes the flag when it shows.
import { eventBus } from '@/platform/events.ts';
import { getStorage, removeStorage, setStorage } from '@/platform/storage.ts';

export const ARTICLE_ROUTE = '/pages/information/detail/detail';
export const REFRESH_FLAG = 'shouldRefreshArticleList';
export const REFRESH_EVENT = 'refreshArticleList';

/** The address of an article screen. */
export function articleUrl(id: number | string): string {
  return `${ARTICLE_ROUTE}?id=${encodeURIComponent(String(id))}`;
}

/** An article screen closes. */
export function announceArticleClosed(): void {
  setStorage(REFRESH_FLAG, true);
  eventBus.emit(REFRESH_EVENT);
}

/** The news list: whether an article closed since it last looked; the flag is taken. */
export function takeArticleRefreshFlag(): boolean {
  if (!getStorage<unknown>(REFRESH_FLAG)) return false;
  removeStorage(REFRESH_FLAG);
  return true;
}

/** Runs `reload` on every announcement until the returned stop is called. */
export function onArticleClosed(reload: () => void): () => void {
  return eventBus.on(REFRESH_EVENT, () => reload());
}

export const FAVOURITE_EVENT = 'articleFavourite';

/** The backend confirmed an article's new favourite state. */
export function announceArticleFavourite(id: number | string): void {
  eventBus.emit(FAVOURITE_EVENT, String(id));
}

/** Runs `changed` on every confirmed favourite switch until the returned stop is called. */
export function onArticleFavourite(changed: () => void): () => void {
  return eventBus.on(FAVOURITE_EVENT, () => changed());
}
