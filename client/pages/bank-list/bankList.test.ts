/*
 * Tests the list of the user's banks: paging, the loading and empty states, recovery from failed
 * pages, and the handover of a tapped bank to the home tab. A fake backend answers one endpoint,
 * either from a computed set of banks or with a failure, and can hold an answer back so that the
 * state in between is visible. `open` mounts the screen and lets the first page arrive unless it
 * is held; the tests then scroll to the bottom or tap and read the DOM, requests and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import BankList from './index.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const OWN_BANK = 'gw_tollwick/question_bank/own_bank';

/**
 * Odd ids get a subtitle and even ones an empty string, covering both cases; the fractional 66.6
 * exercises the rounding.
 */
const bank = (id: number) => ({
  id,
  title: `题库${id}`,
  sub_title: id % 2 ? `副标题${id}` : '',
  img: `/covers/${id}.png`,
  course_id: 200 + id,
  question_count: 100,
  exercise_count: 30,
  completion_rate: 66.6,
});

/** `total` banks in all, served ten a page. */
function serve(backend: FakeBackend, total: number): void {
  // The answer is worked out from each request's own page. With 12 banks, page 2 slices 10 to 20
  // and gives ids 11 and 12; a page past the end gives an empty list.
  backend.on(OWN_BANK, (req: RecordedRequest) => {
    const page = Number(req.query.page);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return { code: 200, data: { data: ids.map(bank) } };
  });
}

let backend: FakeBackend;
let screen: MountedScreen;

/**
 * Flushes several rounds, since request, state change and render follow one another through
 * promises.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/bank-list/index', BankList);
  await screen.load();
  await screen.show();
  await settle();
  return screen;
}

const items = () => screen.wrapper.findAll('.bank');
const foot = () => screen.wrapper.find('.bank-list__foot');

beforeEach(() => {
  localStorage.clear();
  hideToast();
  resetNav(['/pages/profile/index', '/pages/bank-list/index']);
  setStorage('token', 'tok');
  backend = fakeBackend();
});

afterEach(() => {
  screen?.wrapper.unmount();
  vi.unstubAllGlobals();
});

describe('paging', () => {
  it('covers the screen while the first page loads', async () => {
    serve(backend, 3);
    // The hold must be set before `open`, otherwise the first page would arrive before the cover
    // could be seen.
    const held = backend.hold(OWN_BANK);
    await open();
    expect(screen.wrapper.find('.loading-layer').text()).toBe('正在加载中...');
    // No banks yet is not the same as no banks at all: the empty state has to wait for the answer.
    expect(screen.wrapper.find('.empty-state').exists()).toBe(false);
    held.release();
    await settle();
    expect(screen.wrapper.find('.loading-layer').exists()).toBe(false);
    expect(items()).toHaveLength(3);
  });

  it('a short first page ends the list', async () => {
    serve(backend, 3);
    await open();
    expect(backend.sent(OWN_BANK)[0].query).toMatchObject({
      apply_id: '1',
      xtoken: 'tok',
      page: '1',
      page_size: '10',
    });
    // Three banks are fewer than the page size of ten, so the end is known without asking for page
    // 2.
    expect(foot().text()).toBe('没有更多数据了');
    await screen.reachBottom();
    expect(backend.sent(OWN_BANK)).toHaveLength(1);
  });

  it('exactly ten banks: reaching the bottom asks for page 2, which ends the list', async () => {
    serve(backend, 10);
    await open();
    // A full page leaves open whether more follow, so no end text may show yet.
    expect(foot().exists()).toBe(false);
    const held = backend.hold(OWN_BANK);
    await screen.reachBottom();
    expect(foot().text()).toBe('正在加载...');
    // A second reach while page 2 is still held must send nothing, or the same page would be
    // requested and appended twice.
    await screen.reachBottom();
    expect(backend.sent(OWN_BANK).map((r) => r.query.page)).toEqual(['1', '2']);
    held.release();
    await settle();
    // Page 2 came back empty: it adds no rows but settles that the list has ended.
    expect(items()).toHaveLength(10);
    expect(foot().text()).toBe('没有更多数据了');
  });

  it('appends further pages in order', async () => {
    serve(backend, 15);
    await open();
    await screen.reachBottom();
    await settle();
    // Checking titles in order also catches a page that is repeated, skipped or put in front.
    expect(items().map((i) => i.find('.bank__title').text())).toEqual(
      Array.from({ length: 15 }, (_, i) => `题库${i + 1}`),
    );
  });

  it('a failed first page ends with the empty state and "加载失败"', async () => {
    // The cover must go on failure as well, or the user would be left with a blocked screen.
    backend.fail(OWN_BANK);
    await open();
    expect(toastState).toMatchObject({ title: '加载失败', icon: 'none' });
    expect(screen.wrapper.find('.loading-layer').exists()).toBe(false);
    expect(screen.wrapper.find('.empty-state__text').text()).toBe('暂无题库数据');
  });

  // Each case breaks the endpoint in its own way: no answer, no network, an error code inside a
  // normal answer, and a body that is not JSON. All must end in the same toast and the same chance
  // to retry.
  it.each<[string, (b: FakeBackend) => void]>([
    ['got no answer', (b) => b.fail(OWN_BANK)],
    [
      'was sent with no network',
      (b) => {
        b.fail(OWN_BANK);
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      },
    ],
    ['was refused', (b) => b.on(OWN_BANK, { code: 500, error: '服务器繁忙' })],
    [
      "met a proxy's error page",
      (b) => b.on(OWN_BANK, new Response('<html>502 Bad Gateway</html>', { status: 502 })),
    ],
  ])('a further page that %s keeps the list and lets the user try again', async (_name, failPage) => {
    serve(backend, 12);
    await open();
    // Set only after opening, so that page 1 has loaded and the failure hits page 2.
    failPage(backend);
    await screen.reachBottom();
    await settle();
    // Puts the real `navigator.onLine` back, so the retry below does not run as if offline.
    vi.restoreAllMocks();
    expect(toastState.title).toBe('加载失败');
    expect(items()).toHaveLength(10);
    // The foot may be absent or show something else; only the text announcing the end is ruled
    // out, as it would tell the user that nothing more can be loaded.
    expect(foot().exists() ? foot().text() : '').not.toBe('没有更多数据了');
    serve(backend, 12);
    await screen.reachBottom();
    await settle();
    // The retry has to ask for page 2 again. Had the page number moved on despite the failure,
    // page 3 would be empty and the count would stay at 10.
    expect(items()).toHaveLength(12);
  });
});

describe('a bank', () => {
  it('shows its cover, titles, figures and rounded progress', async () => {
    // The second bank has no figures or subtitle: the counts must fall back to 0 and the subtitle
    // element must not be rendered.
    backend.on(OWN_BANK, {
      code: 200,
      data: { data: [bank(1), { id: 2, title: '空', img: '/c.png' }] },
    });
    await open();
    const [first, second] = items();
    expect(first.find('.bank__cover').attributes('src')).toBe('/covers/1.png');
    expect(first.find('.bank__sub').text()).toBe('副标题1');
    expect(first.findAll('.bank__figure').map((f) => f.text())).toEqual([
      '100总题数',
      '30已练习',
      '67%学习进度',
    ]);
    expect(first.find('.bank__fill').attributes('style')).toContain('width: 67%');
    expect(second.find('.bank__sub').exists()).toBe(false);
    expect(second.findAll('.bank__figure').map((f) => f.text())).toEqual([
      '0总题数',
      '0已练习',
      '0%学习进度',
    ]);
  });

  it('a tap hands the bank to the home tab', async () => {
    serve(backend, 3);
    await open();
    await items()[1].trigger('click');
    expect(getStorage('question_bank_id')).toBe(2);
    // Only these four fields are handed over; `toEqual` would fail if the counts or the subtitle
    // came along.
    expect(getStorage('selectedBankFromList')).toEqual({
      id: 2,
      title: '题库2',
      course_id: 202,
      img: '/covers/2.png',
    });
    // Home is opened as a tab switch, not pushed on top of this screen.
    expect(navLog).toEqual(['switchTab /pages/home/index']);
  });
});
