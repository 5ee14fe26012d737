/*
 * Mounts the random practice screen on a fake backend and follows a drawn set from request to
 * close: size and title from the query, moving through questions, judging, recording, corrections
 * and the closing announcement. `serveBank` supplies the draw, `open` loads and shows the screen,
 * and `dom` reads and taps whatever `screen` holds at that moment. Timeouts and intervals run on a
 * fake clock, so `settle` flushes promises while tests advance time themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { modeQuestion, practiceDom } from '@/test-support/practiceScreen.ts';
import { DRAW_PATH } from '@/common/api/modes.ts';
import { ANSWER_RECORD_PATH, CORRECTION_PATH } from '@/common/question/requests.ts';
import { eventBus } from '@/platform/events.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import Random from '../random.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen | undefined;
const w = () => screen!.wrapper;
/**
 * Takes the getter rather than a wrapper, as no screen is mounted yet when this line runs.
 */
const dom = practiceDom(w);

async function settle(): Promise<void> {
  // Repeated because handling one answer may queue work that a single flush does not reach. The
  // fake clock does not move here.
  for (let i = 0; i < 6; i++) await flushPromises();
}

/** A bank of `size` questions; the draw answers with the first ones asked for. */
function serveBank(size: number, over: (id: number) => Record<string, unknown> = () => ({})): void {
  backend.on(DRAW_PATH, (req: RecordedRequest) => {
    // A bank of 12 asked for 20 gives min(12, 20) = 12 questions, with ids 101 to 112; `over` can
    // change a question by its id.
    const n = Math.min(size, Number(req.query.page_size));
    const data = Array.from({ length: n }, (_, k) => modeQuestion(101 + k, over(101 + k)));
    // The nesting matches what the screen reads, `body.data.data.data`; with a level less it would
    // take the draw as empty.
    return { code: 200, data: { data: { data } } };
  });
}

async function open(query: Record<string, string> = {}): Promise<void> {
  screen = mountScreen('/pages/new/random', Random);
  await screen.load(query);
  await screen.show();
  await settle();
}

beforeEach(() => {
  // Just these four are faked; `Date` keeps real time. It comes before the mount so that timers
  // the screen starts are on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/random']);
  setStorage('token', 'tok');
  setStorage('uid', 5);
  setStorage('question_bank_id', 7);
  backend = fakeBackend();
  backend.on(ANSWER_RECORD_PATH, { code: 200 });
});

afterEach(async () => {
  // Optional because a test may have unloaded the screen itself and cleared the variable. Real
  // timers return afterwards, so an unload that clears timeouts still meets the clock they were
  // set on.
  await screen?.unload();
  screen = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('random and daily practice', () => {
  it('without a query: 20 asked of the current bank, "随机练习"; a bank of 12 ends at 12', async () => {
    serveBank(12);
    await open();
    expect(backend.sent(DRAW_PATH)[0].query).toMatchObject({
      apply_id: '1',
      xtoken: 'tok',
      question_bank_id: '7',
      page_size: '20',
    });
    expect(screen!.screen.title).toBe('随机练习');
    expect(dom.counter()).toBe('1/12');
    // Eleven taps lead from 1/12 to 12/12, with 300 ms of fake time after a tap; the twelfth tap
    // below meets the end and brings the toast.
    for (let i = 0; i < 11; i++) {
      await dom.button('下一题')!.trigger('click');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(dom.counter()).toBe('12/12');
    await dom.button('下一题')!.trigger('click');
    expect(toastState.title).toBe('已经是最后一题了');
  });

  // An unknown type falls back to the random title, and 'many' parses to NaN, which gives the
  // default of 20.
  it.each([
    [{ type: 'daily-one', count: '50' }, '每日一练', '50'],
    [{ type: 'other', count: '30' }, '随机练习', '30'],
    [{ count: 'many' }, '随机练习', '20'],
  ])('%j: title %s, page_size %s', async (query, title, size) => {
    serveBank(100);
    await open(query);
    expect(screen!.screen.title).toBe(title);
    expect(backend.sent(DRAW_PATH)[0].query.page_size).toBe(size);
  });

  it('a draw above 100 sits on one answer-sheet page', async () => {
    serveBank(300);
    // 150 is under `SHEET_PAGE_SIZE` (200), so the sheet needs no page tabs and numbers its cells
    // 1 to 150.
    await open({ count: '150' });
    await dom.openSheet();
    expect(dom.tabs()).toEqual([]);
    expect(dom.cells()).toEqual(Array.from({ length: 150 }, (_, k) => String(k + 1)));
  });

  it('a drawn question answered before shows judged and counts at once', async () => {
    // Question 101 alone arrives with a recorded answer. The counts are right then wrong, so a
    // correct 'A' reads 1 and 0 without a tap.
    serveBank(3, (id) => (id === 101 ? { Record: 'A' } : {}));
    await open();
    expect(dom.counts()).toEqual(['1', '0']);
    expect(dom.option('A').classes()).toEqual(expect.arrayContaining(['correct', 'disabled']));
  });

  it('a refusal shows its text and ends the loading on an empty screen', async () => {
    backend.on(DRAW_PATH, { code: 400, msg: '题库不存在' });
    await open();
    expect(toastState.title).toBe('题库不存在');
    expect(w().find('.loading-cover').exists()).toBe(false);
    // A refusal still sets an empty list, so the counter shows the first position over a length of
    // 0.
    expect(dom.counter()).toBe('1/0');
  });

  it('answers are recorded; closing after them tells the app; "重新开始" goes back', async () => {
    serveBank(5);
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    await open();
    await dom.option('C').trigger('click');
    await settle();
    expect(dom.counts()).toEqual(['0', '1']);
    expect(backend.sent(ANSWER_RECORD_PATH).map((r) => r.body)).toMatchObject([
      { question_id: 101, answer: 'C' },
    ]);
    await dom.openSheet();
    await dom.button('重新开始')!.trigger('click');
    expect(navLog).toEqual(['back 1']);
    // The fake navigator just logs the way back, so the screen is closed by hand. Clearing
    // `screen` keeps the cleanup from closing it a second time.
    await screen!.unload();
    screen = undefined;
    stop();
    expect(heard).toEqual([true]);
    expect(getStorage('shouldRefreshChapterList')).toBe(true);
  });

  it('a correction report goes with the stored bank; "提交成功!" only on code 200', async () => {
    // The questions arrive already answered, so the correction can be opened without tapping an
    // option first.
    serveBank(5, () => ({ Record: 'B' }));
    await open();
    await dom.openCorrection();
    await dom.submitCorrection();
    expect(toastState.title).toBe('请输入内容');
    await dom.typeCorrection('选项重复');
    backend.on(CORRECTION_PATH, { code: 500, error: '服务器错误' });
    // The failed post leaves the dialog open with its text, which is why the next submission
    // succeeds without typing again.
    await dom.submitCorrection();
    await settle();
    expect(toastState.title).toBe('服务器错误');
    expect(dom.correctionOpen()).toBe(true);
    backend.on(CORRECTION_PATH, { code: 200 });
    await dom.submitCorrection();
    await settle();
    expect(toastState.title).toBe('提交成功!');
    expect(dom.correctionOpen()).toBe(false);
    // Index 1 is the accepted post: the empty attempt ended at its toast, and index 0 is the one
    // answered with 500.
    expect(backend.sent(CORRECTION_PATH)[1].body).toMatchObject({ question_bank_id: '7', question_id: 101 });
  });
});
