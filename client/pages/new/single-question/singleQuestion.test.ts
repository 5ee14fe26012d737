/*
 * Mounts the single question screen on a fake backend and follows a question from loading through
 * answering and reporting to closing. `open` passes the query to the screen and waits for the
 * answer, so the backend's reply must be set before it. Timers are faked, which lets a test step
 * exactly to the moment when a failed screen closes itself. Closing matters in its own right,
 * because it announces the answers to the rest of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { modeQuestion, practiceDom } from '@/test-support/practiceScreen.ts';
import { QUESTION_DETAIL_PATH } from '@/common/api/modes.ts';
import { ANSWER_RECORD_PATH, CORRECTION_PATH } from '@/common/question/requests.ts';
import { eventBus } from '@/platform/events.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import SingleQuestion from '../single-question.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen | undefined;
/**
 * A function and not a value: `screen` is assigned only in `open`, after `practiceDom` has been
 * given this.
 */
const w = () => screen!.wrapper;
const dom = practiceDom(w);

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function open(query: Record<string, string>): Promise<void> {
  screen = mountScreen('/pages/new/single-question', SingleQuestion);
  await screen.load(query);
  await screen.show();
  await settle();
}

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises still run for real, so `settle` works while
  // the closing delay stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/search', '/pages/new/single-question']);
  setStorage('token', 'tok');
  setStorage('uid', 5);
  setStorage('question_bank_id', 7);
  backend = fakeBackend();
  // A default, so that tests which answer a question need not arrange the recording themselves.
  backend.on(ANSWER_RECORD_PATH, { code: 200 });
});

afterEach(async () => {
  // Comes before the real timers return, so that a closing delay still pending is cleared on the
  // clock that made it.
  await screen?.unload();
  screen = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('single question', () => {
  // The stored bank 7 stands in only because the query names none. The earlier answer B is wrong,
  // so the counts, right then wrong, are 0 and 1, and the correct option A is shown as well.
  it('opened with question_id only: the bank from storage; an earlier answer arrives judged and locked', async () => {
    backend.on(QUESTION_DETAIL_PATH, { code: 200, data: modeQuestion(31, { Record: 'B' }) });
    await open({ question_id: '31' });
    expect(backend.sent(QUESTION_DETAIL_PATH)[0].query).toMatchObject({
      apply_id: '1',
      xtoken: 'tok',
      bank_id: '7',
      question_id: '31',
    });
    expect(screen!.screen.title).toBe('题目详情');
    expect(dom.currentTitle()).toBe('题31');
    expect(dom.counter()).toBe('1/1');
    expect(dom.counts()).toEqual(['0', '1']);
    expect(dom.option('B').classes()).toEqual(expect.arrayContaining(['wrong', 'disabled']));
    expect(dom.option('A').classes()).toContain('correct');
  });

  // The query's bank 9 wins over the stored 7.
  it('an answer is judged and recorded; closing then tells the app', async () => {
    backend.on(QUESTION_DETAIL_PATH, { code: 200, data: modeQuestion(31) });
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    await open({ question_id: '31', bank_id: '9' });
    expect(backend.sent(QUESTION_DETAIL_PATH)[0].query.bank_id).toBe('9');
    await dom.option('A').trigger('click');
    await settle();
    expect(dom.counts()).toEqual(['1', '0']);
    expect(backend.sent(ANSWER_RECORD_PATH).map((r) => r.body)).toEqual([
      { apply_id: 1, xtoken: 'tok', question_id: 31, answer: 'A' },
    ]);
    await screen!.unload();
    // Keeps `afterEach` from unloading the same screen a second time.
    screen = undefined;
    // The bus is shared by the whole module, so a listener left on it would go on hearing later
    // tests.
    stop();
    expect(heard).toEqual([true]);
    expect(getStorage('shouldRefreshChapterList')).toBe(true);
  });

  // `arrange` is a function because the table is built before `beforeEach` has created a backend.
  // Without a text from the backend, the fallback '加载失败' is shown.
  it.each([
    [
      'a refusal with its text',
      () => backend.on(QUESTION_DETAIL_PATH, { code: 400, msg: '题目不存在' }),
      '题目不存在',
    ],
    ['a refusal without text', () => backend.on(QUESTION_DETAIL_PATH, { code: 500 }), '加载失败'],
    ['code 200 without data', () => backend.on(QUESTION_DETAIL_PATH, { code: 200 }), '加载失败'],
    ['no answer at all', () => backend.fail(QUESTION_DETAIL_PATH), '加载失败'],
  ])('%s: the toast, then the screen closes 1500 ms later', async (_name, arrange, told) => {
    arrange();
    await open({ question_id: '31' });
    expect(toastState).toMatchObject({ visible: true, title: told });
    expect(w().find('.loading-cover').exists()).toBe(false);
    // One millisecond short of the delay nothing has happened; the next one completes 1500 and
    // goes back once.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navLog).toEqual(['back 1']);
  });

  it('"重新开始" in the answer sheet closes the screen', async () => {
    backend.on(QUESTION_DETAIL_PATH, { code: 200, data: modeQuestion(31) });
    await open({ question_id: '31' });
    await dom.openSheet();
    await dom.button('重新开始')!.trigger('click');
    expect(navLog).toEqual(['back 1']);
  });

  // The bank sent is 9, the one the question was opened with, not the stored 7.
  it('a correction report: empty refused, a refusal shows its text, success only on code 200', async () => {
    backend.on(QUESTION_DETAIL_PATH, { code: 200, data: modeQuestion(31, { Record: 'A' }) });
    await open({ question_id: '31', bank_id: '9' });
    await dom.openCorrection();
    await dom.submitCorrection();
    expect(toastState.title).toBe('请输入内容');
    expect(backend.sent(CORRECTION_PATH)).toEqual([]);
    await dom.typeCorrection('答案有误');
    backend.on(CORRECTION_PATH, { code: 400, msg: '请勿重复提交' });
    await dom.submitCorrection();
    await settle();
    expect(toastState.title).toBe('请勿重复提交');
    // The form stays open after a refusal and keeps its text, so the second attempt below is sent
    // without typing again.
    expect(dom.correctionOpen()).toBe(true);
    backend.on(CORRECTION_PATH, { code: 200 });
    await dom.submitCorrection();
    await settle();
    expect(toastState).toMatchObject({ title: '提交成功!', icon: 'success' });
    expect(dom.correctionOpen()).toBe(false);
    // Index 1 is the accepted attempt: the refused one was index 0, and the empty one was never
    // sent.
    expect(backend.sent(CORRECTION_PATH)[1].body).toMatchObject({
      question_bank_id: '9',
      question_id: 31,
      error_reason: '答案有误',
    });
  });
});
