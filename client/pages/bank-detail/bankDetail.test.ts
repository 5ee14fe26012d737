/*
 * Drives the bank detail screen through its load, show, hide and unload steps against a fake
 * backend and a fake navigator. Each test starts with cleared storage, a token, a reset navigation
 * log and default answers for the bank list, chapters and introduction; a test that needs another
 * answer sets it before `open`. Checks then read the rendered rows, the requests sent, the toast,
 * storage and the navigation log. `open` fills the shared `screen`, which the element helpers
 * read, so they work only after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import type { Query } from '@/platform/navigator/url.ts';
import { eventBus } from '@/platform/events.ts';
import BankDetail from './index.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const BANK_LIST = 'gw_tollwick/question_bank/bank_list';
const DETAIL = 'gw_tollwick/question_bank/detail';
const CHAPTERS = 'gw_tollwick/question_bank/chapter_questionall';

/**
 * One chapter with progress, one without questions, and one child chapter lacking
 * `exercise_count`, which must be shown as 0.
 */
const CHAPTER_LIST = [
  { id: 71, name: '第一章', question_count: 7, exercise_count: 3, is_child: 0 },
  { id: 72, name: '第二章', question_count: 0, exercise_count: 0, is_child: 0 },
  { id: 73, name: '第三章', question_count: 5, is_child: 1 },
];

let backend: FakeBackend;
let screen: MountedScreen;

/**
 * An answer passes through several promise steps before it is rendered, and one flush may not
 * reach the end of such a chain, hence the repeats.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Load comes before show, as the query has to be read before the screen is displayed.
 */
async function open(query: Query): Promise<MountedScreen> {
  screen = mountScreen('/pages/bank-detail/index', BankDetail);
  await screen.load(query);
  await screen.show();
  await settle();
  return screen;
}

const tabs = () => screen.wrapper.findAll('.bank-detail__tab');
const actions = () => screen.wrapper.findAll('.bank-detail__action');
const action = (text: string) => actions().find((a) => a.text() === text)!;

async function click(target: { trigger(e: string): Promise<void> }): Promise<void> {
  await target.trigger('click');
  await settle();
}

// Puts the module in the cache beforehand, so a dynamic import of it during a test need not wait
// for loading.
beforeAll(async () => {
  await import('@/platform/richtext/RichText.vue');
});

beforeEach(() => {
  // Only the timeout functions are faked: the delay before going back is under the test's control
  // while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/bank-detail/index']);
  setStorage('token', 'tok');
  backend = fakeBackend();
  backend.on(BANK_LIST, {
    code: 200,
    data: {
      data: [
        { id: 5, title: 'B5' },
        { id: 7, title: 'B7' },
      ],
    },
  });
  backend.on(CHAPTERS, { code: 200, data: { data: CHAPTER_LIST, total: 3 } });
  backend.on(DETAIL, { code: 200, data: { id: 7, introduction: '<p class="x">简介</p><pre>原样</pre>' } });
});

afterEach(() => {
  // `screen` is still unset if the first test fails before mounting, hence the optional call.
  screen?.wrapper.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('without a bank says so and goes back 1500 ms later', async () => {
    await open({});
    expect(toastState.title).toBe('题库参数错误');
    // `open` returns before either loader when no id is found, so only the toast and the timer
    // remain.
    expect(backend.requests).toHaveLength(0);
    // Stopping one millisecond short pins the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navLog).toEqual(['back 1']);
  });

  // A `bank` value that parses neither as received nor decoded is dropped, and the plain id still
  // counts. Between the two ids, `id` is read first.
  it.each([
    ['id', { id: '7' }],
    ['bank_id', { bank_id: '7' }],
    ['id over bank_id', { id: '7', bank_id: '9' }],
    ['id beside a bank that is not JSON', { id: '7', bank: '{not json' }],
  ])('by %s: the bank list and the chapters at once, no introduction yet', async (_case, query) => {
    await open(query);
    expect(backend.sent(BANK_LIST)[0].query).toMatchObject({ apply_id: '1', xtoken: 'tok' });
    expect(backend.sent(BANK_LIST)[0].query.course_id).toBeUndefined();
    expect(backend.sent(CHAPTERS)[0].query.question_bank_id).toBe('7');
    // Opening calls `loadBank(false)`, which leaves the introduction to the first visit of its
    // tab.
    expect(backend.sent(DETAIL)).toHaveLength(0);
    expect(actions().map((a) => a.text())).toEqual(['随机练习', '模拟考试']);
  });

  it('by a whole bank record: no bank list needed, and its id wins', async () => {
    const bank = encodeURIComponent(JSON.stringify({ id: 8, title: 'B8' }));
    // Decoding again gives plain JSON, the form in which an already decoded address arrives;
    // `parseBank` tries the text as it stands first.
    await open({ id: '7', bank: decodeURIComponent(bank) });
    // The record fills `currentBank` straight away, which is the condition for skipping the list
    // request.
    expect(backend.sent(BANK_LIST)).toHaveLength(0);
    expect(backend.sent(CHAPTERS)[0].query.question_bank_id).toBe('8');
    expect(actions()).toHaveLength(2);
  });

  it('shows the actions only once the bank list has a bank', async () => {
    // An empty list leaves `currentBank` unset, unlike a list without the wanted id, where the
    // first bank is taken.
    backend.on(BANK_LIST, { code: 200, data: { data: [] } });
    await open({ id: '7' });
    expect(actions()).toHaveLength(0);
  });

  it('tells of a failed request with "加载失败"', async () => {
    backend.fail(CHAPTERS);
    await open({ id: '7' });
    expect(toastState.title).toBe('加载失败');
    expect(screen.wrapper.find('.empty-state__text').text()).toBe('暂无练习章节');
    expect(screen.wrapper.find('.empty-state__hint').text()).toBe('请选择其他题库进行练习');
  });
});

describe('chapters tab', () => {
  it('shows each chapter with its figures and rounded progress', async () => {
    await open({ id: '7' });
    const rows = screen.wrapper.findAll('.chapter-row');
    expect(rows.map((r) => r.find('.chapter-row__figure').text())).toEqual(['3/7', '0/0', '0/5']);
    // 3 of 7 is 42.86 %, rounded to 43. The next row has 0 of 0, where a plain division would give
    // NaN instead of 0.
    expect(rows[0].find('.chapter-row__fill').attributes('style')).toContain('width: 43%');
    expect(rows[1].find('.chapter-row__fill').attributes('style')).toContain('width: 0%');
    expect(rows.map((r) => r.find('.chapter-row__action').text())).toEqual([
      '开始学习',
      '开始学习',
      '进入章节',
    ]);
  });

  it('opens a chapter after making the bank current; refuses one without questions', async () => {
    await open({ id: '7' });
    const rows = screen.wrapper.findAll('.chapter-row');
    await click(rows[1]);
    expect(toastState.title).toBe('该章节暂无题目');
    // The refusal comes before the storage write, so a chapter that cannot be opened does not
    // change the current bank.
    expect(getStorage('question_bank_id')).toBeUndefined();
    await click(rows[0]);
    // The id arrives as the string '7' but is stored as a number, because `storedBankId` converts
    // ids made up of digits only.
    expect(getStorage('question_bank_id')).toBe(7);
    await click(rows[2]);
    // The refused row leaves no entry. The child chapter goes to another route, with just its id
    // and title.
    expect(navLog).toEqual([
      `push /pages/new/topic?id=71&num=7&questionId=7&title=${encodeURIComponent('第一章')}&exerciseCount=3`,
      `push /pages/new/zhangjie?id=73&title=${encodeURIComponent('第三章')}`,
    ]);
  });

  it('fetches the figures again when shown after practice changed answers, and only then', async () => {
    await open({ id: '7' });
    const figures = () => screen.wrapper.findAll('.chapter-row__figure').map((f) => f.text());
    expect(figures()).toEqual(['3/7', '0/0', '0/5']);
    await screen.hide();
    await screen.show();
    // Hiding and showing alone must not cause a request; the count is still the one from opening.
    expect(backend.sent(CHAPTERS)).toHaveLength(1);

    await screen.hide();
    backend.on(CHAPTERS, {
      code: 200,
      data: { data: [{ ...CHAPTER_LIST[0], exercise_count: 6 }, CHAPTER_LIST[1], CHAPTER_LIST[2]], total: 3 },
    });
    // the practice screen above closes after answers changed
    setStorage('shouldRefreshChapterList', true);
    // Emitted while the screen is hidden, so the change has to be remembered or acted on by the
    // time it is shown.
    eventBus.emit('AnswerRecord', true);
    await screen.show();
    await settle();
    // Three figures and not six: the fresh answer replaces the rows, where a plain
    // `loadChapterList()` would append them.
    expect(figures()).toEqual(['6/7', '0/0', '0/5']);
    expect(backend.sent(CHAPTERS)).toHaveLength(2);
    // home, below, still finds its flag
    expect(getStorage('shouldRefreshChapterList')).toBe(true);

    await screen.unload();
    eventBus.emit('AnswerRecord', true);
    // After unload the event must not lead to a request from a screen that is gone.
    expect(backend.sent(CHAPTERS)).toHaveLength(2);
  });

  it('asks again on reaching the bottom only while no chapters have come', async () => {
    // An answer without a list leaves `hasMore` true, so the bottom may ask again. An empty array
    // would count as an answer and end that.
    backend.on(CHAPTERS, { code: 200, data: {} });
    await open({ id: '7' });
    await screen.reachBottom();
    expect(backend.sent(CHAPTERS)).toHaveLength(2);
    backend.on(CHAPTERS, { code: 200, data: { data: CHAPTER_LIST } });
    await screen.reachBottom();
    await settle();
    expect(screen.wrapper.findAll('.chapter-row')).toHaveLength(3);
    await screen.reachBottom();
    // Opening, the empty retry and the successful retry make three; the last reach finds `hasMore`
    // false and sends nothing.
    expect(backend.sent(CHAPTERS)).toHaveLength(3);
  });
});

describe('introduction tab', () => {
  it('loads the introduction on first visit, restyled, and keeps it', async () => {
    await open({ id: '7' });
    await click(tabs()[1]);
    expect(tabs()[1].classes()).toContain('bank-detail__tab--active');
    expect(backend.sent(DETAIL)[0].query.bank_id).toBe('7');
    const intro = screen.wrapper.find('[data-testid="introduction"]');
    // The paragraph's own class gives way to an inline style, while the text of `pre` has to come
    // through unchanged.
    expect(intro.find('p').attributes('style')).toBe('margin:10px 0;line-height:1.6;');
    expect(intro.find('pre').text()).toBe('原样');
    await click(tabs()[0]);
    await click(tabs()[1]);
    // A non-empty `detailContent` stops `chooseTab` from loading again.
    expect(backend.sent(DETAIL)).toHaveLength(1);
  });

  it('an empty introduction shows "暂无详细介绍" and is asked for on each visit', async () => {
    backend.on(DETAIL, { code: 200, data: { id: 7, introduction: '' } });
    await open({ id: '7' });
    await click(tabs()[1]);
    expect(screen.wrapper.find('.bank-detail__none').text()).toBe('暂无详细介绍');
    await click(tabs()[0]);
    await click(tabs()[1]);
    // An empty text is never stored, so `detailContent` stays empty and each visit to the tab
    // sends a request.
    expect(backend.sent(DETAIL)).toHaveLength(2);
  });
});

describe('bottom actions', () => {
  it.each([
    ['随机练习', '/pages/new/random'],
    ['模拟考试', '/pages/new/exam'],
  ])('"%s" makes the bank current and opens %s', async (label, route) => {
    await open({ id: '7' });
    await click(action(label));
    expect(getStorage('question_bank_id')).toBe(7);
    expect(navLog).toEqual([`push ${route}`]);
  });

  it('refuses a bank without chapters with "该题库暂无题目"', async () => {
    // The bank itself is still found, so the check that fails is the one on the chapter list,
    // which also comes before the storage write.
    backend.on(CHAPTERS, { code: 200, data: { data: [] } });
    await open({ id: '7' });
    await click(action('模拟考试'));
    expect(toastState.title).toBe('该题库暂无题目');
    expect(navLog).toEqual([]);
    expect(getStorage('question_bank_id')).toBeUndefined();
  });
});
