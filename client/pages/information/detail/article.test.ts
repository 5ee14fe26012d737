/*
 * Mounts the real article screen over a fake backend and a fake navigator, and checks what is
 * drawn, what is sent and what other screens are told. A test registers the backend's answer first
 * and mounts afterwards, because the screen asks for its article in the load hook. The `backend`
 * and `screen` variables are shared by the helpers: `beforeEach` makes a new backend, and opening
 * the screen fills in the other. The second group drives the favourite button through confirmed
 * and refused requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { eventBus } from '@/platform/events.ts';
import { screenView } from '@/platform/navigator/screenView.ts';
import { onArticleFavourite } from '@/common/utils/articleRefresh.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import Detail from './detail.vue';

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using a binding that may not be set yet.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const ROUTE = '/pages/information/detail/detail';
const COLLECTS = 'briefed/api/web/collects';
/**
 * Built from local time parts, where month 5 is June, and divided down to seconds. The expected
 * text 2026-06-01 08:30 is the same moment in local time.
 */
const at = new Date(2026, 5, 1, 8, 30).getTime() / 1000;

const related = (id: number) => ({ id, title: `相关${id}`, cover: '', create_time: at, views: id });

/**
 * The related list starts with the article's own id 7 and has four others, so both the filter and
 * the limit have work to do: 7 is removed, 1, 2 and 3 stay, 4 is cut off.
 */
function article(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: '危险化学品企业安全生产标准化评审要点',
    content: '<p>正文<img src="/a.png" onerror="alert(1)"></p><script>alert(2)</script>',
    column_name: '法规解读',
    create_time: at,
    views: 31,
    user_collect: 0,
    recommend: { article: [related(7), related(1), related(2), related(3), related(4)] },
    ...overrides,
  };
}

let backend: FakeBackend;
let screen: MountedScreen;

/**
 * Work queued during one flush, such as a render after an answer, gets its turn in a later one.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

const ARTICLE = 'briefed/api/web/article/7';

async function open(body: unknown = { code: 200, msg: 'success', data: article() }): Promise<void> {
  backend.on(ARTICLE, body);
  await openAsIs();
}

/**
 * Mounts without registering an answer, so a failure arranged by the test is not overwritten by
 * the good article that `open` puts in place.
 */
async function openAsIs(): Promise<void> {
  screen = mountScreen(ROUTE, Detail);
  await screen.load({ id: '7' });
  await settle();
}

const find = (selector: string) => screen.wrapper.find(selector);
const collectButton = () => find('[data-testid="collect"]');

beforeEach(() => {
  localStorage.clear();
  setStorage('token', 'tk-1');
  hideToast();
  resetNav(['/pages/information/index/index', ROUTE]);
  backend = fakeBackend();
});

afterEach(async () => {
  // The closing test has already unloaded its screen; a second unload would run the closing hook
  // again.
  if (screen?.screen.alive) await screen.unload();
  vi.unstubAllGlobals();
});

describe('the article', () => {
  it('shows title, meta line and the sanitised body, and names the bar after it', async () => {
    await open();
    expect(backend.sent(ARTICLE)).toHaveLength(1);
    expect(find('.article__title').text()).toBe('危险化学品企业安全生产标准化评审要点');
    const meta = screen.wrapper.findAll('[data-testid="article-meta"] > span').map((s) => s.text());
    expect(meta).toEqual(['法规解读', '·', '2026-06-01 08:30', '·', '阅读 31']);
    expect(find('.article__body').html()).not.toMatch(/script|onerror/);
    expect(find('.article__body img').attributes('src')).toBe('/a.png');
    expect(screenView.title(screen.screen)).toBe('危险化学品企业安全生产标准化评审要点');
    expect(find('.loading-layer').exists()).toBe(false);
  });

  it('cuts a long title in the bar to 20 characters', async () => {
    await open({ code: 200, data: article({ title: '关于进一步加强危险化学品安全生产工作的指导意见全文' }) });
    // The title has 25 characters; the first 20 end at 指 and the dots are added after them.
    expect(screenView.title(screen.screen)).toBe('关于进一步加强危险化学品安全生产工作的指...');
  });

  it('lists at most three related articles, never itself; a tap replaces this screen', async () => {
    await open();
    const entries = screen.wrapper.findAll('.related__entry');
    expect(entries.map((e) => e.find('.related__title').text())).toEqual(['相关1', '相关2', '相关3']);
    // The date and the read count are neighbouring elements, so their texts join without a space:
    // 08:30 followed by 1次阅读.
    expect(entries[0]!.find('.related__meta').text()).toBe('2026-06-01 08:301次阅读');
    await entries[1]!.trigger('click');
    expect(navLog).toEqual([`replace ${ROUTE}?id=2`]);
  });

  it.each([
    ['refused', () => backend.on(ARTICLE, { code: 404, msg: '文章不存在' })],
    ['that got no answer', () => backend.fail(ARTICLE)],
  ])('a load %s toasts, hides the overlay and keeps the default title', async (_how, arrange) => {
    arrange();
    await openAsIs();
    expect(toastState).toMatchObject({ visible: true, title: '文章获取失败' });
    expect(find('.loading-layer').exists()).toBe(false);
    expect(find('.article__title').exists()).toBe(false);
    expect(screenView.title(screen.screen)).toBe('资讯详情');
  });

  it('closing leaves the flag and announces it', async () => {
    await open();
    const heard = vi.fn();
    const stop = eventBus.on('refreshArticleList', heard);
    await screen.unload();
    stop();
    // The flag stays in storage until the news list takes it when shown, while the event reaches a
    // list that is listening right now.
    expect(getStorage('shouldRefreshArticleList')).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the favourite button', () => {
  it('switches once the backend confirms, both ways, and tells the favourites list each time', async () => {
    const told = vi.fn();
    const stop = onArticleFavourite(told);
    await open();
    backend.on(COLLECTS, { code: 200, msg: 'success', data: { user_collect: 1 } });
    await collectButton().trigger('click');
    await settle();
    // The id is the route's string '7', not the number in the article record.
    expect(backend.sent(COLLECTS)[0]).toMatchObject({ method: 'POST', body: { article_id: '7', status: 1 } });
    expect(collectButton().text()).toBe('已收藏');
    expect(toastState).toMatchObject({ title: '收藏成功', icon: 'success' });

    backend.on(COLLECTS, { code: 200, msg: 'success', data: { user_collect: 0 } });
    await collectButton().trigger('click');
    await settle();
    expect(backend.sent(COLLECTS)[1]?.body).toMatchObject({ status: 0 });
    expect(collectButton().text()).toBe('收藏');
    expect(toastState).toMatchObject({ title: '取消收藏', icon: 'success' });
    stop();
    // One call for each confirmed switch, on and off.
    expect(told).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['in msg', { code: 400, msg: '收藏失败：文章已下架' }],
    ['in error', { code: 400, error: '收藏失败：文章已下架' }],
  ])('a refusal keeps the state and shows the backend text %s', async (_where, refusal) => {
    const told = vi.fn();
    const stop = onArticleFavourite(told);
    await open();
    backend.on(COLLECTS, refusal);
    await collectButton().trigger('click');
    await settle();
    expect(collectButton().text()).toBe('收藏');
    expect(collectButton().classes()).not.toContain('article__collect--on');
    expect(toastState).toMatchObject({ title: '收藏失败：文章已下架' });
    // The announcement sits in the success callback, next to the change of state, so a refusal
    // reaches neither.
    expect(told).not.toHaveBeenCalled();
    stop();
  });
});
