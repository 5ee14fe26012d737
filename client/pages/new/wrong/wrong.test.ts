/*
 * Drives the wrong-book screen from load to close: each test sets the fake backend's reply, mounts
 * the screen and then reads the DOM, the toast, dialog and loading states, the navigation log or
 * the requests sent. Replies have to be set before open(), which triggers the load and waits until
 * it is drawn. The mounted screen sits in a shared variable that the teardown unloads. Timers are
 * fake, so toast and closing delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { modeQuestion, practiceDom } from '@/test-support/practiceScreen.ts';
import { CLEAR_WRONG_PATH, WRONG_BOOK_PATH } from '@/common/api/modes.ts';
import { ANSWER_RECORD_PATH, CORRECTION_PATH } from '@/common/question/requests.ts';
import { eventBus } from '@/platform/events.ts';
import { loadingState } from '@/platform/ui/loading.ts';
import { answerModal, modalState } from '@/platform/ui/modal.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import Wrong from '../wrong.vue';

// Vitest lifts this call above the imports, so the factory has to import the fake itself. It is
// the same module instance that gives navLog, which is why the screen's navigation shows up there.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
/**
 * Undefined once a test has unloaded the screen itself, which keeps the teardown from unloading it
 * a second time.
 */
let screen: MountedScreen | undefined;
const w = () => screen!.wrapper;
const dom = practiceDom(w);

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

/**
 * Arrives already answered, and wrongly, since A is the right option; so a fresh book of 5 counts
 * 0 right and 5 wrong. Fields in over win over these defaults.
 */
const wrongQuestion = (id: number, over: Record<string, unknown> = {}) =>
  modeQuestion(id, { Record: 'B', right_streak: 0, wrong_count: 1, ...over });

function serveBook(size: number, over: (id: number) => Record<string, unknown> = () => ({})): void {
  const data = Array.from({ length: size }, (_, k) => wrongQuestion(1 + k, over(1 + k)));
  backend.on(WRONG_BOOK_PATH, { code: 200, data: { data, total: size } });
}

async function open(): Promise<void> {
  screen = mountScreen('/pages/new/wrong', Wrong);
  await screen.load({});
  await screen.show();
  await settle();
}

const streak = () => w().find('.qp-slide.current .wrong__streak').text();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/wrong']);
  setStorage('token', 'tok');
  setStorage('uid', 5);
  setStorage('question_bank_id', 7);
  backend = fakeBackend();
  backend.on(ANSWER_RECORD_PATH, { code: 200 });
});

// Unloads while the timers are still fake, because closing clears a timeout that the fake clock
// may have issued.
afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('wrong-question practice', () => {
  it('a bank without wrong questions: the empty state, and "返回上一页" closes the screen', async () => {
    backend.on(WRONG_BOOK_PATH, { code: 200, data: { data: [], total: 0 } });
    await open();
    expect(backend.sent(WRONG_BOOK_PATH)[0].query).toMatchObject({
      apply_id: '1',
      xtoken: 'tok',
      question_bank_id: '7',
      page_size: '10000',
      page: '1',
    });
    expect(w().find('.wrong__empty').text()).toBe('📝暂无错题完成练习后，错题将显示在这里返回上一页');
    expect(w().find('.qp').exists()).toBe(false);
    await dom.button('返回上一页')!.trigger('click');
    expect(navLog).toEqual(['back 1']);
  });

  // A 503 still arrives as a body and shows its own msg; without any answer the failure handler
  // speaks. Offline, that handler stays silent so that the no-network text isn't overwritten by
  // 加载失败.
  it.each([
    ['no answer at all', '加载失败', () => backend.fail(WRONG_BOOK_PATH)],
    [
      'no network',
      '当前无网络',
      () => {
        backend.fail(WRONG_BOOK_PATH);
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      },
    ],
    ['a busy backend', '服务繁忙', () => backend.on(WRONG_BOOK_PATH, { code: 503, msg: '服务繁忙' })],
  ])(
    '%s ends the loading with "%s" and never claims there are no wrong questions',
    async (_n, told, arrange) => {
      arrange();
      await open();
      expect(w().find('.loading-cover').exists()).toBe(false);
      expect(toastState).toMatchObject({ visible: true, title: told });
      expect(w().find('.qp-counter').exists()).toBe(false);
      expect(w().text()).not.toContain('暂无错题');
    },
  );

  it('250 wrong questions: one sheet page without tabs, cells 1 to 250, each with its streak', async () => {
    serveBook(250, (id) => ({ right_streak: id === 1 ? 2 : 0 }));
    await open();
    expect(dom.counter()).toBe('1/250');
    expect(dom.counts()).toEqual(['0', '250']);
    expect(streak()).toBe('已连续答对 2 次');
    await dom.openSheet();
    expect(dom.tabs()).toEqual([]);
    expect(dom.cells()).toEqual(Array.from({ length: 250 }, (_, k) => String(k + 1)));
  });

  it('10,000 wrong questions: seven slides at most, the sheet in pages, a jump far ahead', async () => {
    serveBook(10000);
    await open();
    expect(dom.counter()).toBe('1/10000');
    // At the first question there is nothing before it: the current slide and three after it. In
    // mid-book three before join them, which makes the 7 below.
    expect(dom.slides()).toBe(4);
    await dom.openSheet();
    expect(dom.tabs()).toHaveLength(20);
    expect(dom.tabs().slice(-1)).toEqual(['9501-10000']);
    expect(dom.cells()).toHaveLength(500);
    await w().findAll('.sheet__tab')[19].trigger('click');
    expect(dom.cells()[0]).toBe('9501');
    // Cell index 300 on the page starting at 9501 is question 9801. Its zero-based index 9800
    // gives floor(9800 / 500) + 1 = 20, so the sheet stays on the last page.
    await w().findAll('.sheet__cell')[300].trigger('click');
    expect(dom.counter()).toBe('9801/10000');
    expect(dom.currentTitle()).toBe('题9801');
    expect(dom.slides()).toBe(7);
  });

  it('a right answer counts, raises the streak and is recorded; closing announces it', async () => {
    // An empty Record leaves the questions unanswered, so the tap on A is a first answer: the
    // right count goes from 0 to 1 and the streak from 1 to 2.
    serveBook(3, () => ({ Record: '', right_streak: 1 }));
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    await open();
    expect(streak()).toBe('已连续答对 1 次');
    await dom.option('A').trigger('click');
    await settle();
    expect(dom.counts()).toEqual(['1', '0']);
    expect(streak()).toBe('已连续答对 2 次');
    expect(backend.sent(ANSWER_RECORD_PATH).map((r) => r.body)).toMatchObject([
      { question_id: 1, answer: 'A' },
    ]);
    // Unloaded by hand, since the announcement comes on closing. A single true in heard also shows
    // that answering by itself announced nothing.
    await screen!.unload();
    screen = undefined;
    stop();
    expect(heard).toEqual([true]);
    // the chapter's progress at home changed as well
    expect(getStorage('shouldRefreshChapterList')).toBe(true);
  });

  it("an answer here replaces the one a chapter's cache holds for the question, so the chapter shows the newer", async () => {
    serveBook(3, () => ({ Record: '' }));
    // The key carries uid 5 and bank 7 from the setup. The cached answer is the wrong B, so an
    // entry left untouched would fail the check.
    setStorage('user:u5:answer_records_7_12', { 1: { answer: 'B', isCorrect: false, time: 1 } });
    await open();
    await dom.option('A').trigger('click');
    await settle();
    expect(getStorage('user:u5:answer_records_7_12')).toEqual({
      1: { answer: 'A', isCorrect: true, time: expect.any(Number) },
    });
  });

  it('"重新开始" clears every answer on screen at once and sends nothing', async () => {
    serveBook(5);
    await open();
    expect(dom.counts()).toEqual(['0', '5']);
    const sent = backend.requests.length;
    await dom.openSheet();
    await dom.button('重新开始')!.trigger('click');
    await settle();
    expect(dom.counts()).toEqual(['0', '0']);
    expect(dom.option('B').classes()).not.toContain('wrong');
    expect(backend.requests.length).toBe(sent);
  });

  // Opens the sheet, asks to clear and answers the dialog. The clear request goes out only once
  // the dialog's promise resolves, hence the settle after answerModal.
  async function askClear(confirm: boolean): Promise<void> {
    await dom.openSheet();
    await dom.button('清空错题')!.trigger('click');
    expect(modalState.current).toMatchObject({
      title: '提示',
      content: '确定要清空所有错题吗？此操作不可恢复',
    });
    answerModal(confirm);
    await settle();
  }

  it('clearing: Cancel does nothing; OK clears, toasts for 1500 ms and closes the screen', async () => {
    serveBook(5);
    backend.on(CLEAR_WRONG_PATH, { code: 200, data: { deleted: 5 } });
    await open();
    await askClear(false);
    expect(backend.sent(CLEAR_WRONG_PATH)).toEqual([]);
    const held = backend.hold(CLEAR_WRONG_PATH);
    await askClear(true);
    expect(loadingState).toMatchObject({ visible: true, title: '清空中...' });
    held.release();
    await settle();
    expect(backend.sent(CLEAR_WRONG_PATH)[0].body).toMatchObject({
      apply_id: 1,
      xtoken: 'tok',
      bank_id: '7',
    });
    expect(loadingState.visible).toBe(false);
    expect(toastState).toMatchObject({ visible: true, title: '清空成功', icon: 'success' });
    // The return is due at 1500 ms: nothing at 1499, one step back at the next millisecond. The
    // toast has the same duration, so it is gone at that moment too.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navLog).toEqual(['back 1']);
    expect(toastState.visible).toBe(false);
  });

  it('a dialog answered after the screen was left clears nothing', async () => {
    serveBook(5);
    backend.on(CLEAR_WRONG_PATH, { code: 200, data: { deleted: 5 } });
    await open();
    await dom.openSheet();
    await dom.button('清空错题')!.trigger('click');
    await screen!.unload();
    screen = undefined;
    // The dialog's promise still resolves after the unload; the closed flag set by close() is what
    // stops the clear.
    answerModal(true);
    await settle();
    expect(backend.sent(CLEAR_WRONG_PATH)).toEqual([]);
    expect(loadingState.visible).toBe(false);
  });

  it.each([
    ['its text', { code: 400, msg: '题库不存在' }, '题库不存在'],
    ['no text', { code: 500 }, '清空失败，请重试'],
  ])('clearing refused with %s: shown for 2000 ms, the screen stays', async (_name, reply, told) => {
    serveBook(5);
    backend.on(CLEAR_WRONG_PATH, reply);
    await open();
    await askClear(true);
    expect(loadingState.visible).toBe(false);
    expect(toastState).toMatchObject({ visible: true, title: told, icon: 'none' });
    // 2000 ms is also past the 1500 ms after which a successful clear goes back, so the empty
    // navLog below shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1999);
    expect(toastState.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastState.visible).toBe(false);
    expect(navLog).toEqual([]);
    expect(dom.counter()).toBe('1/5');
  });

  it('a correction report: "提交成功" on code 200, with the bank of the screen', async () => {
    serveBook(2);
    backend.on(CORRECTION_PATH, { code: 200 });
    await open();
    await dom.openCorrection();
    await dom.typeCorrection('解析有误');
    await dom.submitCorrection();
    await settle();
    expect(toastState.title).toBe('提交成功');
    // The report carries the bank read when the screen opened and the question on show, here the
    // first.
    expect(backend.sent(CORRECTION_PATH)[0].body).toMatchObject({ question_bank_id: '7', question_id: 1 });
  });
});
