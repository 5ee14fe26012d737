/*
 * Mounts the favourite articles list against a fake backend and checks what it shows, which pages
 * it asks for and when it starts again. A test registers its answers first, because `open` loads
 * the screen and that already requests page 1. It then scrolls, pulls down or hides and shows the
 * screen, with `settle` letting answers in. `pages` gives the requested page numbers in order,
 * which tells a reload ('1' again) from a further page ('2').
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { screenView } from '@/platform/navigator/screenView.ts';
import { setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { announceArticleFavourite } from '@/common/utils/articleRefresh.ts';
import Collection from './index.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const ROUTE = '/pages/collection/index';
const COLLECTS = 'briefed/api/web/collects';
/**
 * Months count from 0, so 10 is November. The date is built from local parts and divided into
 * seconds, so it reads 14:05 in whatever time zone the tests run.
 */
const at = new Date(2026, 10, 2, 14, 5).getTime() / 1000;

/**
 * Favourite 1 has no summary, which makes its row fall back to the content; the others show their
 * own summary.
 */
const favourite = (id: number) => ({
  id,
  title: `收藏${id}`,
  summary: id === 1 ? '' : `摘要${id}`,
  content: `内容${id}`,
  cover: `/covers/${id}.png`,
  create_time: at,
});

/** `total` favourites, served `page_size` a page straight in `data`. */
function serve(total: number): void {
  backend.on(COLLECTS, (req: RecordedRequest) => {
    const page = Number(req.query.page);
    // Pages count from 1: with 12 favourites, page 2 is slice(10, 20), which holds 11 and 12. A
    // page past the end is an empty list, not an error.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return { code: 200, msg: 'success', data: ids.map(favourite) };
  });
}

let backend: FakeBackend;
let screen: MountedScreen;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<void> {
  screen = mountScreen(ROUTE, Collection);
  await screen.load();
  // Showing right after loading must not request page 1 a second time: nothing has changed yet.
  await screen.show();
  await settle();
}

const items = () => screen.wrapper.findAll('[data-testid="favourite"]');
const foot = () => screen.wrapper.find('.collection__foot');
const pages = () => backend.sent(COLLECTS).map((r) => r.query.page);

beforeEach(() => {
  localStorage.clear();
  setStorage('token', 'tk-1');
  hideToast();
  resetNav(['/pages/profile/index', ROUTE]);
  backend = fakeBackend();
});

afterEach(async () => {
  // Unloading also ends the screen's subscription to favourite announcements, which would
  // otherwise carry on into the next test.
  if (screen?.screen.alive) await screen.unload();
  vi.unstubAllGlobals();
});

describe('favourite articles', () => {
  it('shows each favourite and opens it on a tap', async () => {
    serve(2);
    await open();
    expect(backend.sent(COLLECTS)[0]!.query).toMatchObject({ page: '1', page_size: '10' });
    const [first, second] = items();
    expect(first!.find('.favourite__tag').text()).toBe('资讯');
    expect(first!.find('.favourite__summary').text()).toBe('内容1');
    expect(second!.find('.favourite__summary').text()).toBe('摘要2');
    expect(first!.find('.favourite__time').text()).toBe('2026-11-02 14:05');
    expect(foot().text()).toBe('没有更多数据了');
    await second!.trigger('click');
    expect(navLog).toEqual(['push /pages/information/detail/detail?id=2']);
  });

  it('an article taken out of the favourites (on its screen) is gone when the list shows again', async () => {
    let total = 2;
    // `total` is read at each request, so lowering it later acts as a removal on the backend.
    backend.on(COLLECTS, () => ({
      code: 200,
      msg: 'success',
      data: Array.from({ length: total }, (_, i) => favourite(i + 1)),
    }));
    await open();
    expect(items()).toHaveLength(2);
    // shown again with nothing changed: no new request
    await screen.hide();
    await screen.show();
    await settle();
    expect(pages()).toEqual(['1']);
    await screen.hide();
    total = 1;
    // The announcement only marks the list as changed; the request waits until the screen shows
    // again.
    announceArticleFavourite(2);
    await screen.show();
    await settle();
    expect(pages()).toEqual(['1', '1']);
    expect(items()).toHaveLength(1);
  });

  it('taken out while a further page is on its way: the list starts again once that page is in', async () => {
    let total = 12;
    let answerPage2!: () => void;
    // A promise runs its executor at once, so `answerPage2` is set before the handler can wait on
    // this promise.
    const page2 = new Promise<void>((resolve) => (answerPage2 = resolve));
    backend.on(COLLECTS, async (req: RecordedRequest) => {
      const page = Number(req.query.page);
      // page 2 was read on the backend before the removal, and its answer comes late
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
      // The ids are already picked at this point, so the late answer still contains favourite 12.
      if (page === 2) await page2;
      return { code: 200, msg: 'success', data: ids.map(favourite) };
    });
    await open();
    await screen.reachBottom();
    await settle();
    await screen.hide();
    total = 11;
    announceArticleFavourite(12);
    // Page 2 is still loading, and a reload started now would be turned away. It is remembered
    // instead and starts when page 2 finishes, hence the requests 1, 2, 1.
    await screen.show();
    await settle();
    answerPage2();
    await settle();
    expect(pages()).toEqual(['1', '2', '1']);
    expect(items().map((i) => i.find('.favourite__title').text())).not.toContain('收藏12');
  });

  it('exactly ten: the bottom asks for page 2, which ends the list; then nothing more', async () => {
    serve(10);
    await open();
    // Ten items fill a page, so the list can't know yet that it is complete. Page 2 comes back
    // empty, and 0 < 10 ends it.
    expect(foot().exists()).toBe(false);
    await screen.reachBottom();
    await settle();
    await screen.reachBottom();
    expect(pages()).toEqual(['1', '2']);
    expect(items()).toHaveLength(10);
    expect(foot().text()).toBe('没有更多数据了');
  });

  it('a pull-down starts again at page 1 and ends the animation at once', async () => {
    serve(12);
    await open();
    await screen.reachBottom();
    await settle();
    serve(3);
    // The animation is started by hand, then the pull-down handler runs. It stops the animation
    // without waiting for the answer, so the check comes before `settle`.
    screenView.startRefresh(screen.screen);
    await screen.pullDownRefresh();
    expect(screenView.isRefreshing(screen.screen)).toBe(false);
    await settle();
    expect(pages()).toEqual(['1', '2', '1']);
    expect(items()).toHaveLength(3);
  });

  // A refusal comes through the success callback without a list, a lost request through the
  // failure callback; both must end the same way.
  it.each([
    ['a refusal', (b: FakeBackend) => b.on(COLLECTS, { code: 500, msg: '服务器繁忙，请稍后再试' })],
    ['a lost request', (b: FakeBackend) => b.fail(COLLECTS)],
  ])('%s keeps the list and toasts "加载失败"', async (_case, breakIt) => {
    serve(12);
    await open();
    breakIt(backend);
    await screen.pullDownRefresh();
    await settle();
    expect(items()).toHaveLength(10);
    expect(toastState).toMatchObject({ title: '加载失败', icon: 'none' });
    // A failed refresh leaves the page counter at 2 and frees the loading flag, so reaching the
    // bottom adds 11 and 12 to the ten already there.
    serve(12);
    await screen.reachBottom();
    await settle();
    expect(items()).toHaveLength(12);
  });

  it('while the first page is on its way it says so, and claims no empty list', async () => {
    // The handler swaps in the real resolver when the request arrives, which leaves the first page
    // pending until the test answers it.
    let answer: (body: unknown) => void = () => undefined;
    backend.on(COLLECTS, () => new Promise((resolve) => (answer = resolve)));
    await open();
    // The list is empty here too, so emptiness alone must not bring up the empty state while a
    // load is running.
    expect(screen.wrapper.find('.empty-state').exists()).toBe(false);
    expect(screen.wrapper.text()).toContain('加载中...');
    answer({ code: 200, msg: 'success', data: [] });
    await settle();
    expect(screen.wrapper.find('.empty-state__text').text()).toBe('暂无收藏资讯');
  });

  it('nothing saved: the empty state', async () => {
    serve(0);
    await open();
    expect(screen.wrapper.find('.empty-state__sign').text()).toBe('📰');
    expect(screen.wrapper.find('.empty-state__text').text()).toBe('暂无收藏资讯');
    expect(screen.wrapper.find('.empty-state__hint').text()).toBe('收藏的资讯内容会显示在这里');
  });
});
