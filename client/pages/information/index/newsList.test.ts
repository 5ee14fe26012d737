/*
 * Drives the news tab through its lifecycle hooks, scrolling, tab taps and search, with the
 * backend faked and the timeouts moved by hand. Most checks compare the page numbers requested, in
 * order, with the titles on screen, which together show whether a page was skipped, repeated or
 * applied too late. Tests that need an answer to be late hold the route before the request goes
 * out and release it afterwards. Registering a new answer for the articles route changes what
 * later requests get, which is how a failure is followed by a recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { eventBus } from '@/platform/events.ts';
import { screenView } from '@/platform/navigator/screenView.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import News from './index.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const ROUTE = '/pages/information/index/index';
const COLUMNS = 'briefed/api/web/columns';
const ARTICLES = 'briefed/api/web/articles';

const card = (id: number) => ({ id, title: `资讯${id}`, summary: '', cover: '', thumb: '', views: 1 });

/** `total` articles in all, ten a page. */
function serve(total: number): void {
  // The total stays the same whatever page is asked for. With 25 articles, page 3 takes the slice
  // from 20 to 30 and gets the five ids 21 to 25.
  backend.on(ARTICLES, (req: RecordedRequest) => {
    const page = Number(req.query.page);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return { code: 200, msg: 'success', data: { data: ids.map(card), total } };
  });
}

let backend: FakeBackend;
let screen: MountedScreen;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Load comes before show, since load starts the requests and show looks for the refresh flag.
 * Storage was cleared in `beforeEach`, so the first show normally finds no flag and adds no
 * request.
 */
async function open(): Promise<void> {
  screen = mountScreen(ROUTE, News);
  await screen.load();
  await screen.show();
  await settle();
}

const titles = () => screen.wrapper.findAll('.news-card__title').map((t) => t.text());
const indicator = () => screen.wrapper.find('[data-testid="news-indicator"]');
/**
 * Page numbers as sent, in request order and as query strings, so one comparison checks both how
 * many requests went out and which pages they wanted.
 */
const pages = () => backend.sent(ARTICLES).map((r) => r.query.page);

beforeEach(() => {
  // Just these two are faked: the 5000 ms wait and the 3000 ms pull-down run when a test advances
  // them, and the other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  setStorage('token', 'tk-1');
  hideToast();
  resetNav([ROUTE]);
  backend = fakeBackend();
  // The articles wait for the columns to answer, so this default lets them start at once instead
  // of after the 5000 ms fallback.
  backend.on(COLUMNS, {
    code: 200,
    msg: 'success',
    data: [
      { id: 3, name: '考试动态' },
      { id: 4, name: '法规解读' },
    ],
  });
});

afterEach(async () => {
  // Unloading clears the screen's timers, so it runs while the fake timer functions that created
  // them are still installed.
  if (screen?.screen.alive) await screen.unload();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('columns and pages', () => {
  it('tabs are "全部" and the columns; a tab reloads page 1 of its column', async () => {
    serve(3);
    await open();
    const tabs = screen.wrapper.findAll('.news__tab');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '考试动态', '法规解读']);
    expect(tabs[0]!.classes()).toContain('news__tab--active');
    expect(backend.sent(ARTICLES)[0]!.query).toMatchObject({ page: '1', size: '10' });
    // The "全部" entry is put in front by the screen and has no id, so its request carries no column
    // filter.
    expect(backend.sent(ARTICLES)[0]!.query).not.toHaveProperty('column_id');
    await tabs[2]!.trigger('click');
    await settle();
    expect(backend.sent(ARTICLES)[1]!.query).toMatchObject({ page: '1', column_id: '4' });
    expect(screen.wrapper.findAll('.news__tab')[2]!.classes()).toContain('news__tab--active');
  });

  it('25 articles: pages 1 to 3 as the list scrolls, then "没有更多了" and no more requests', async () => {
    serve(25);
    await open();
    expect(indicator().exists()).toBe(false);
    await screen.reachBottom();
    await settle();
    await screen.reachBottom();
    await settle();
    expect(titles()).toHaveLength(25);
    expect(indicator().text()).toBe('没有更多了');
    // All 25 articles are listed and the total is 25, so the scroll handler returns before raising
    // the page number.
    await screen.reachBottom();
    expect(pages()).toEqual(['1', '2', '3']);
  });

  it('exactly ten: "没有更多了" after page 1; scrolling before any answer asks nothing', async () => {
    serve(10);
    const held = backend.hold(ARTICLES);
    await open();
    expect(indicator().text()).toBe('努力加载中');
    // The first request is still waiting and the total is still unknown; either one is enough to
    // stop the scroll handler.
    await screen.reachBottom();
    held.release();
    await settle();
    await screen.reachBottom();
    expect(pages()).toEqual(['1']);
    // Ten listed of ten ends the list at once, without asking for an empty page 2.
    expect(indicator().text()).toBe('没有更多了');
  });

  it('no answer in 5000 ms reads "请求超时" until the answer comes', async () => {
    serve(3);
    const held = backend.hold(ARTICLES);
    await open();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(indicator().text()).toBe('请求超时');
    // Giving up does not make the request outdated: it is still the latest one, so its late answer
    // is applied, sets the page back to 1 and replaces the timeout text.
    held.release();
    await settle();
    expect(titles()).toHaveLength(3);
    expect(indicator().text()).toBe('没有更多了');
  });

  it('a page in flight is asked for once; after "请求超时" the next scroll asks for it again', async () => {
    serve(25);
    await open();
    const held = backend.hold(ARTICLES);
    await screen.reachBottom();
    // The second scroll arrives while page 2 is still waiting, so it neither raises the page
    // number nor sends anything.
    await screen.reachBottom();
    expect(pages()).toEqual(['1', '2']);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(indicator().text()).toBe('请求超时');
    // The timeout set the page back from 2 to 1 and ended the waiting, so this scroll counts up to
    // 2 again.
    await screen.reachBottom();
    expect(pages()).toEqual(['1', '2', '2']);
    held.release();
    await settle();
    // Articles 11 to 20 appear once although page 2 was asked for twice, because an answer to the
    // earlier request is dropped as outdated.
    expect(titles()).toEqual(Array.from({ length: 20 }, (_, i) => `资讯${i + 1}`));
    expect(indicator().exists()).toBe(false);
  });

  it('a refused page reads "加载失败" and keeps the cards', async () => {
    serve(15);
    await open();
    backend.on(ARTICLES, { code: 500, msg: '服务器繁忙，请稍后再试' });
    await screen.reachBottom();
    await settle();
    // A failed page changes the indicator and the page number but leaves the list alone.
    expect(titles()).toHaveLength(10);
    expect(indicator().text()).toBe('加载失败');
  });

  it.each<[string, () => void]>([
    ['refused', () => backend.on(ARTICLES, { code: 500, msg: '服务器繁忙，请稍后再试' })],
    [
      'sent while offline',
      () => {
        // `onLine` is a getter on the navigator, so it is spied on as one rather than assigned.
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        backend.fail(ARTICLES);
      },
    ],
  ])('a page %s is asked for again by the next scroll, not skipped', async (_name, failNext) => {
    serve(25);
    await open();
    failNext();
    await screen.reachBottom();
    await settle();
    expect(indicator().text()).toBe('加载失败');
    // Puts the real `onLine` getter back, so that the retry is made under normal conditions.
    vi.restoreAllMocks();
    serve(25);
    await screen.reachBottom();
    await settle();
    expect(pages()).toEqual(['1', '2', '2']);
    expect(titles()).toEqual(Array.from({ length: 20 }, (_, i) => `资讯${i + 1}`));
  });

  it('after a reload whose page 1 failed, the next scroll asks for page 1 again, not page 2', async () => {
    serve(25);
    await open();
    backend.on(ARTICLES, { code: 500, msg: '服务器繁忙，请稍后再试' });
    // The same event an article screen sends when it closes. The reload empties the list before
    // asking, so the failure leaves no cards.
    eventBus.emit('refreshArticleList');
    await settle();
    expect(indicator().text()).toBe('加载失败');
    serve(25);
    await screen.reachBottom();
    await settle();
    // The failure moved the page from 1 to 0 while the total remained 25. With 25 still above the
    // empty list's 0, the scroll goes ahead and counts up to 1.
    expect(pages()).toEqual(['1', '1', '1']);
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `资讯${i + 1}`));
  });

  it('articles still load when the columns never answer', async () => {
    serve(3);
    backend.hold(COLUMNS);
    await open();
    // Nothing is asked yet: the articles start when the columns answer or when the 5000 ms
    // fallback fires, whichever is first, and a guard keeps the other from starting them again.
    expect(backend.sent(ARTICLES)).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(titles()).toHaveLength(3);
    expect(screen.wrapper.find('[data-testid="column-tabs"]').exists()).toBe(false);
  });

  it('an answer asked for before a column switch is not shown, even when it comes last', async () => {
    // The two answers differ in title and total, so it shows which one was applied: column 3 has
    // one article of one, the unfiltered list one of 25.
    backend.on(ARTICLES, (req: RecordedRequest) =>
      req.query.column_id === '3'
        ? { code: 200, data: { data: [card(99)], total: 1 } }
        : { code: 200, data: { data: [card(1)], total: 25 } },
    );
    const first = backend.hold(ARTICLES);
    await open();
    const second = backend.hold(ARTICLES);
    await screen.wrapper.findAll('.news__tab')[1]!.trigger('click');
    second.release();
    await settle();
    // The older answer arrives last. Applied, it would show 资讯1 and clear the end text, because 1
    // is less than 25.
    first.release();
    await settle();
    expect(pages()).toEqual(['1', '1']);
    expect(titles()).toEqual(['资讯99']);
    expect(indicator().text()).toBe('没有更多了');
  });
});

describe('the card', () => {
  it('shows badge, tags, summary, date, source and reads; a tap opens the article', async () => {
    // Chosen to hit the card's special cases: three columns of which two become tags, and a zero
    // in `views` with the shown count coming from `text_views`.
    backend.on(ARTICLES, {
      code: 200,
      data: {
        total: 1,
        data: [
          {
            id: 5,
            title: '2027年考试报名时间公布',
            summary: '报名将于一月开始',
            cover: '/covers/5.png',
            is_top: 1,
            recommend_open: 1,
            columns: ['考试动态', '通知', '其他'],
            created_time: '2026-12-20 09:00',
            source: '应急管理厅',
            views: 0,
            text_views: 12,
          },
        ],
      },
    });
    await open();
    const item = screen.wrapper.find('[data-testid="news-card"]');
    expect(item.find('.news-card__badge').text()).toBe('置顶');
    expect(item.findAll('.news-card__tag').map((t) => t.text())).toEqual(['考试动态', '通知']);
    expect(item.find('.news-card__summary').text()).toBe('报名将于一月开始');
    expect(item.find('.news-card__time').text()).toBe('2026-12-20 09:00');
    expect(item.find('.news-card__source').text()).toBe('应急管理厅');
    expect(item.find('.news-card__reads').text()).toBe('12阅读');
    await item.trigger('click');
    expect(navLog).toEqual(['push /pages/information/detail/detail?id=5']);
  });
});

describe('reloads', () => {
  it('an article closing reloads page 1; the flag reloads on show and is taken', async () => {
    serve(25);
    await open();
    await screen.reachBottom();
    await settle();
    eventBus.emit('refreshArticleList');
    await settle();
    expect(pages()).toEqual(['1', '2', '1']);
    // The reload replaces the 20 listed articles with page 1 instead of adding to them.
    expect(titles()).toHaveLength(10);
    setStorage('shouldRefreshArticleList', true);
    await screen.show();
    await settle();
    expect(pages()).toEqual(['1', '2', '1', '1']);
    // Reading the flag also removes it, so the next show finds nothing and sends no request.
    expect(getStorage('shouldRefreshArticleList')).toBeUndefined();
    await screen.show();
    expect(pages()).toHaveLength(4);
  });

  it('pull-down reloads page 1 and ends the animation 3000 ms later', async () => {
    serve(3);
    await open();
    // The refreshing state is set by hand here, because the next call runs the screen's pull-down
    // handler directly.
    screenView.startRefresh(screen.screen);
    await screen.pullDownRefresh();
    await settle();
    expect(pages()).toEqual(['1', '1']);
    // The 3000 ms count from the pull itself, not from the answer, which has already arrived.
    vi.advanceTimersByTime(2999);
    expect(screenView.isRefreshing(screen.screen)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screenView.isRefreshing(screen.screen)).toBe(false);
  });
});

describe('search', () => {
  it('an empty keyword only toasts; a search lists results; closing clears it', async () => {
    serve(3);
    await open();
    await screen.wrapper.find('[data-testid="open-search"]').trigger('click');
    const input = screen.wrapper.find('.search-overlay__input');
    // An element can hold the focus only while it is in the document, so this also needs the
    // screen to be mounted there.
    expect(document.activeElement).toBe(input.element);
    await input.setValue('   ');
    await screen.wrapper.find('.search-overlay__head').trigger('submit');
    expect(toastState.title).toBe('请输入搜索关键词');
    // Counted after the blank keyword was turned down, so the slice below holds just the requests
    // made by the real search.
    const before = backend.sent(ARTICLES).length;

    backend.on(ARTICLES, { code: 200, data: { data: [{ ...card(8), summary: '' }], total: 1 } });
    await input.setValue(' 报名 ');
    await screen.wrapper.find('.search-overlay__head').trigger('submit');
    await settle();
    expect(
      backend
        .sent(ARTICLES)
        .slice(before)
        .map((r) => r.query),
    ).toEqual([expect.objectContaining({ keywords: '报名', page: '1', size: '10' })]);
    expect(screen.wrapper.find('.search-overlay__summary').text()).toBe('暂无摘要');

    backend.on(ARTICLES, { code: 200, data: { data: [], total: 0 } });
    await screen.wrapper.find('.search-overlay__go').trigger('click');
    await settle();
    expect(screen.wrapper.find('.search-overlay__none').text()).toBe('暂无相关资讯');

    await screen.wrapper.find('.search-overlay__cancel').trigger('click');
    await screen.wrapper.find('[data-testid="open-search"]').trigger('click');
    // Closing resets the keyword, the results and the mark that a search was made; without the
    // last one the "暂无相关资讯" text would be back on reopening.
    expect((screen.wrapper.find('.search-overlay__input').element as HTMLInputElement).value).toBe('');
    expect(screen.wrapper.find('.search-overlay__none').exists()).toBe(false);
  });
});
