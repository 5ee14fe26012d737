// Loading the pages after the first: in the background with a pause between pages, one page on
// demand, or every page up to a position.
//
// All three share one queue with at most one page on its way. A caller that finds a page on its
// way waits for it instead of asking again, so every page is requested once and appended in page
// order, and positions stay those of the chapter. A page that fails or comes back empty ends the
// loading for this visit (asking again would request a page twice), as does stop(); the screen
// keeps what it has.

export interface PageLoaderOptions<T> {
  /** Questions in the chapter. */
  total: number;
  /** Questions the first page brought. */
  loaded: number;
  /** Pause before each background page, ms. */
  pauseMs: number;
  /** How long a load to a position waits for one page before it gives up, ms. */
  pageWaitMs: number;
  /** Settles with the page's items, or undefined when it failed. */
  fetchPage(page: number): Promise<T[] | undefined>;
  /** Appends a page's items after those already held. */
  append(items: T[]): void;
  /** Called once when a page failed or came back empty before the chapter was complete. */
  onGiveUp?(loaded: number): void;
}

export interface PageLoader {
  readonly loadedCount: number;
  /** A page is on its way. */
  readonly isLoadingMore: boolean;
  /** Whether pages are still to come. */
  hasMore(): boolean;
  /** Starts the background loading; later calls do nothing. */
  startBackground(): void;
  /** Asks for the next page now, unless one is on its way. */
  loadMore(): Promise<void>;
  /** Loads until `position` is held, no more pages come, or a page keeps it waiting too long. */
  loadToPosition(position: number): Promise<void>;
  /** Ends every loader; a page still on its way is dropped. */
  stop(): void;
}

export function pageLoader<T>(opts: PageLoaderOptions<T>): PageLoader {
  let loaded = opts.loaded;
  let apiPage = 1;
  let ended = false;
  let onItsWay: Promise<void> | undefined;
  let backgroundStarted = false;
  const pauses = new Set<() => void>();

  const hasMore = () => !ended && loaded < opts.total;

  /** Resolves with true after `ms`, or with false as soon as `cut` is called or the loaders stop. */
  function pause(ms: number): { done: Promise<boolean>; cut: () => void } {
    let cut = () => undefined as void;
    const done = new Promise<boolean>((resolve) => {
      const finish = (elapsed: boolean) => {
        clearTimeout(id);
        pauses.delete(cut);
        resolve(elapsed);
      };
      const id = setTimeout(() => finish(true), ms);
      cut = () => finish(false);
      pauses.add(cut);
    });
    return { done, cut };
  }

  function giveUp(): void {
    if (ended) return;
    ended = true;
    opts.onGiveUp?.(loaded);
  }

  async function request(page: number): Promise<void> {
    let items: T[] | undefined;
    try {
      items = await opts.fetchPage(page);
    } catch {
      items = undefined;
    }
    // a page that arrives after stop() belongs to a closed screen
    if (ended) return;
    if (!items || items.length === 0) {
      giveUp();
      return;
    }
    try {
      opts.append(items);
    } catch {
      giveUp();
      return;
    }
    loaded += items.length;
  }

  function next(): Promise<void> {
    if (onItsWay) return onItsWay;
    if (!hasMore()) return Promise.resolve();
    apiPage += 1;
    const current = request(apiPage).finally(() => {
      if (onItsWay === current) onItsWay = undefined;
    });
    onItsWay = current;
    return current;
  }

  async function background(): Promise<void> {
    while (hasMore()) {
      await pause(opts.pauseMs).done;
      if (!hasMore()) return;
      await next();
    }
  }

  async function loadToPosition(position: number): Promise<void> {
    while (hasMore() && loaded <= position) {
      const limit = pause(opts.pageWaitMs);
      const timedOut = await Promise.race([next().then(() => false), limit.done]);
      limit.cut();
      if (timedOut) return;
    }
  }

  return {
    get loadedCount() {
      return loaded;
    },
    get isLoadingMore() {
      return onItsWay !== undefined;
    },
    hasMore,
    startBackground() {
      if (backgroundStarted) return;
      backgroundStarted = true;
      void background();
    },
    loadMore: next,
    loadToPosition,
    stop() {
      ended = true;
      for (const cut of [...pauses]) cut();
    },
  };
}
