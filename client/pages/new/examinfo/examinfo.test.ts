/*
 * Runs the whole exam session screen, from loading an attempt through answering to the score,
 * against a fake backend and a fake clock. The clock stands at a fixed moment, so the countdown,
 * the pause after typing, retries and the end of the exam come exactly when a case advances it.
 * Answers are followed along two paths: the journal writes sent one by one, with their copy in
 * storage, and the solution sent as a whole on submission. Dialogs, toasts and the loading mask
 * are shared module state that outlives a screen, which is why they are read directly and why
 * leftovers are cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { EXAM_QUESTIONS_PATH, JUDGE_SCORE_PATH, SAVE_ANSWER_PATH } from '@/common/api/exams.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { loadingState } from '@/platform/ui/loading.ts';
import { answerModal, modalState } from '@/platform/ui/modal.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import Examinfo from '../examinfo.vue';
import { FIRST_RETRY_MS, journalKey } from './examJournal.ts';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

/**
 * The same moment as 2026-05-01T00:00:00Z; the times in the attempt are written in UTC and can be
 * subtracted from that.
 */
const NOW = Date.parse('2026-05-01T08:00:00+08:00');
const opts = (...s: string[]) => s.map((selector) => ({ selector, content: `选项${selector}` }));
/**
 * One question for each way an answer is put back: a single pick, several picks and typed text. A
 * father_id of 0 means no case is attached, and the first question starts out as a favourite.
 */
const questions = [
  {
    id: 11,
    type: 1,
    question: '单选题',
    option: opts('A', 'B', 'C'),
    bank_collect_count: 1,
    father_id: 0,
    father_title: '',
    score: 1,
  },
  {
    id: 12,
    type: 2,
    question: '多选题',
    option: opts('A', 'B', 'C'),
    bank_collect_count: 0,
    father_id: 0,
    father_title: '',
    score: 2,
  },
  {
    id: 13,
    type: 0,
    question: '填空题',
    option: [],
    bank_collect_count: 0,
    father_id: 0,
    father_title: '',
    score: 1,
  },
];
/**
 * The overrides are spread last and replace a whole key of data, so a case changing one field of
 * examination has to spread the original examination into its own.
 */
const attempt = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: 'ok',
  data: {
    data: questions,
    total: 3,
    examination: {
      id: 31,
      name: '模拟一',
      // 30 minutes and 5 seconds left, in another offset than the phone's
      during: '2026-05-01T00:30:05Z',
      started_at: '2026-04-30T22:30:05Z',
      duration: 120,
      total_points: 4,
      pass_points: 3,
    },
    answers: [],
    ...over,
  },
});

let backend: FakeBackend;
let screen: MountedScreen | undefined;

/**
 * One flush settles only part of a chain where a reply leads to further awaits and redraws, so
 * several follow each other. The fake clock does not move here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

/**
 * The screen is kept in the shared variable at once, so afterEach can unload it even when a later
 * step fails.
 */
async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/new/examinfo', Examinfo);
  await screen.load({ id: '7', ids: '31', title: '模拟一' });
  await screen.show();
  await settle();
  return screen;
}

const w = () => screen!.wrapper;
const slide = () => w().find('.qp-slide.current');
const option = (letter: string) =>
  slide()
    .findAll('.qs-option')
    .find((o) => o.find('.qs-option__letter').text() === letter)!;
/**
 * The text must match exactly: "收藏" would otherwise also find "取消收藏".
 */
const footerButton = (text: string) =>
  w()
    .findAll('.exam-footer button')
    .find((b) => b.text() === text)!;
const pill = () => w().find('.qp-timer__time').text();
/** The component's own submission: its answer sheet, "提交试卷", then "确定". */
async function submitFromSheet(): Promise<void> {
  await w().find('.qp-sheet-button').trigger('click');
  await w()
    .findAll('button')
    .find((b) => b.text() === '提交试卷')!
    .trigger('click');
  await w()
    .find('.exam-confirm')
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click');
}
/**
 * The solution travels as a JSON string inside the body, so it is parsed before comparing; n picks
 * the submission, counting from 0.
 */
const solutionSent = (n = 0) =>
  JSON.parse(String((backend.sent(JUDGE_SCORE_PATH)[n].body as { solution: string }).solution));
/**
 * Flattens each journal write to "question:answer", so order and repeats show in one comparison.
 */
const journalSent = () =>
  backend.sent(SAVE_ANSWER_PATH).map((r) => {
    const b = r.body as Record<string, unknown>;
    return `${b.question_id}:${b.answer}`;
  });

beforeEach(() => {
  // Just timers, intervals and Date are faked. What is left out, such as setImmediate, keeps
  // running, so promises can be flushed while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  hideToast();
  // A dialog left open by the previous case is answered with a cancel, and so is one that follows
  // it, until none is current.
  while (modalState.current) answerModal(false);
  resetNav(['/pages/new/exam', '/pages/new/examinfo']);
  setStorage('token', 'tok');
  setStorage('uid', 5);
  backend = fakeBackend();
  backend.on(EXAM_QUESTIONS_PATH, attempt());
  // Confirms a write by echoing the question it was for, so by default no answer stays unsent.
  backend.on(SAVE_ANSWER_PATH, (r: { body: { question_id: number } }) => ({
    code: 200,
    msg: 'ok',
    data: { question_id: r.body.question_id },
  }));
});

afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening an attempt', () => {
  it('asks for the exam, counts down to its end time and shows the questions unanswered', async () => {
    await open();
    expect(backend.sent(EXAM_QUESTIONS_PATH)[0].query).toMatchObject({
      question_bank_id: '7',
      examination_id: '31',
      no_page: 'true',
    });
    expect(screen!.screen.title).toBe('模拟一');
    expect(loadingState.visible).toBe(false);
    // From 00:00:00Z to the end at 00:30:05Z; reading the end in the phone's offset would give
    // another figure.
    expect(pill()).toBe('00:30:05');
    expect(slide().find('.qs-title').text()).toContain('单选题');
    expect(w().find('.exam-footer').text()).toContain('1/3');
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(pill()).toBe('00:30:00');
  });

  // The backend's own time decides where it is given: the end at 00:30:05 less 00:10:00 leaves
  // 00:20:05, and less 23:55:00 of the day before leaves 00:35:05. Without it the phone's clock
  // counts, leaving 00:30:05.
  it.each([
    ['slow by ten minutes', '2026-05-01T00:10:00Z', '00:20:05'],
    ['fast by five minutes', '2026-04-30T23:55:00Z', '00:35:05'],
    ['right but the backend names no time', undefined, '00:30:05'],
  ])('on a phone whose clock is %s, counts the time the backend leaves', async (_name, now, shown) => {
    const base = attempt().data.examination;
    backend.on(EXAM_QUESTIONS_PATH, attempt({ examination: { ...base, now } }));
    await open();
    expect(pill()).toBe(shown);
  });

  // The three failures differ in what they leave to tell: the backend's text is shown when there
  // is one, the screen's general text otherwise.
  it.each<[string, (b: FakeBackend) => void, string]>([
    [
      'refused',
      (b) => b.on(EXAM_QUESTIONS_PATH, { code: 409, error: '考试未开始或已交卷，请重新进入考试' }),
      '考试未开始或已交卷，请重新进入考试',
    ],
    ['refused without a text', (b) => b.on(EXAM_QUESTIONS_PATH, { code: 500 }), '加载失败'],
    ['not answered at all', (b) => b.fail(EXAM_QUESTIONS_PATH), '加载失败'],
  ])('an attempt %s ends the loading and says why', async (_name, failWith, told) => {
    failWith(backend);
    await open();
    expect(loadingState.visible).toBe(false);
    expect(toastState).toMatchObject({ visible: true, title: told });
    expect(w().findAll('.qs-title')).toHaveLength(0);
  });

  it('restores the backend journal and, over it, the answers this phone had not sent yet', async () => {
    backend.on(
      EXAM_QUESTIONS_PATH,
      attempt({
        answers: [
          { id: 11, answer: 'B' },
          { id: 12, answer: 'A' },
        ],
      }),
    );
    // The attempt text is the start and the end joined by "|". With any other text the journal
    // would discard this entry and restore the backend's answers alone.
    setStorage(journalKey(31)!, {
      attempt: '2026-04-30T22:30:05Z|2026-05-01T00:30:05Z',
      answers: { 12: 'A,C', 13: ' 三级' },
      unsent: ['12', '13'],
    });
    await open();
    // Question 11 is known only to the backend, so its pick shows that the phone's entry is laid
    // over the backend's journal and does not replace it.
    expect(option('B').classes()).toContain('selected');
    await footerButton('答题卡').trigger('click');
    expect(
      w()
        .findAll('.exam-sheet__cell--filled')
        .map((c) => c.text()),
    ).toEqual(['1', '2', '3']);
    await w().find('.exam-sheet').trigger('click');
    await footerButton('提交').trigger('click');
    answerModal(true);
    await settle();
    // Question 12 carries the phone's "A,C" over the backend's "A", and the leading space of the
    // typed answer survives the round trip.
    expect(solutionSent()).toEqual([
      { id: 11, answer: 'B' },
      { id: 12, answer: 'A,C' },
      { id: 13, answer: ' 三级' },
    ]);
    // what the backend had not confirmed went to it on opening
    expect(journalSent()).toEqual(['12:A,C', '13: 三级']);
  });

  // One end lies a day before the fixed clock and the other cannot be parsed. Neither may raise
  // the time-up dialog, which would submit an attempt the user has only just opened.
  it.each([['2026-04-30T00:00:00Z'], ['not a time']])('an end time %s gives no countdown', async (during) => {
    backend.on(EXAM_QUESTIONS_PATH, attempt({ examination: { ...attempt().data.examination, during } }));
    await open();
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(pill()).toBe('00:00:00');
    expect(modalState.current).toBeNull();
  });
});

describe('answering', () => {
  it('journals an answer after the tap, keeps it on the phone and sends a failed write again', async () => {
    await open();
    backend.fail(SAVE_ANSWER_PATH);
    await option('C').trigger('click');
    // nothing leaves in the tap itself
    expect(backend.sent(SAVE_ANSWER_PATH)).toHaveLength(0);
    // Advancing by 0 runs timers that are already due, which is enough for the write to leave.
    vi.advanceTimersByTime(0);
    await settle();
    expect(journalSent()).toEqual(['11:C']);
    // The failed write keeps the question listed as unsent, and that list is what a reopened
    // screen sends from.
    expect(getStorage<{ unsent: string[] }>(journalKey(31)!)!.unsent).toEqual(['11']);

    backend.on(SAVE_ANSWER_PATH, { code: 200, msg: 'ok', data: { question_id: 11 } });
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    await settle();
    expect(journalSent()).toEqual(['11:C', '11:C']);
    expect(getStorage<{ unsent: string[] }>(journalKey(31)!)!.unsent).toEqual([]);
  });

  it('journals typed text once the user pauses, and keeps it on the phone when the screen closes first', async () => {
    await open();
    // The index counts from 0, so 2 is the question with typed text.
    await screen!.wrapper.findComponent({ name: 'QuestionPractice' }).vm.$emit('index-change', 2);
    await flushPromises();
    await slide().find('textarea').setValue('三');
    // The second input comes before any pause, so "三" alone is never written.
    await slide().find('textarea').setValue('三级');
    vi.advanceTimersByTime(800);
    await settle();
    expect(journalSent()).toEqual(['13:三级']);

    await slide().find('textarea').setValue('二级');
    // Leaves without the pause after typing. The text has to reach the journal before the journal
    // closes, since a closed one still stores an answer but no longer sends it.
    await screen!.unload();
    // Cleared so that afterEach does not unload the same screen a second time.
    screen = undefined;
    await settle();
    const kept = getStorage<{ answers: Record<string, string> }>(journalKey(31)!)!;
    expect(kept.answers['13']).toBe('二级');
    expect(journalSent()).toEqual(['13:三级', '13:二级']);
  });
});

describe('submitting', () => {
  // One point is below the pass mark of 3, hence the verdict of not passed; right, wrong and
  // unanswered add up to the three questions.
  const scored = {
    code: 200,
    msg: 'ok',
    data: {
      get_score: 1,
      pass: false,
      right_count: 1,
      wrong_count: 1,
      unanswered_count: 1,
      total_points: 4,
      pass_points: 3,
    },
  };

  it('asks first, sends every answer with the time since opening, shows the score and verdict, then goes back', async () => {
    backend.on(JUDGE_SCORE_PATH, scored);
    await open();
    await option('A').trigger('click');
    vi.advanceTimersByTime(7000);
    await footerButton('提交').trigger('click');
    expect(modalState.current).toMatchObject({ title: '提示', content: '是否提交试卷?' });
    // Cancelling must send nothing, and the button has to work again afterwards.
    answerModal(false);
    await settle();
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(0);

    await footerButton('提交').trigger('click');
    answerModal(true);
    await settle();
    const body = backend.sent(JUDGE_SCORE_PATH)[0].body as Record<string, unknown>;
    // use_time is in milliseconds: the 7 seconds the clock was advanced since opening.
    expect(body).toMatchObject({ examination_id: '31', use_time: 7000 });
    // Unanswered questions are sent too, with an empty answer, in the order of the attempt.
    expect(solutionSent()).toEqual([
      { id: 11, answer: 'A' },
      { id: 12, answer: '' },
      { id: 13, answer: '' },
    ]);
    expect(modalState.current).toMatchObject({
      title: '提示',
      content: '提交成功!本次考试得分1分!未通过（及格线3分）',
      showCancel: false,
    });
    // The journal is already gone while the score dialog is still open, so it does not depend on
    // the user confirming.
    expect(getStorage(journalKey(31)!)).toBeUndefined();
    answerModal(true);
    await settle();
    expect(navLog).toEqual(['back 1']);
  });

  it('a refusal shows the backend text, keeps the answers and allows another try', async () => {
    backend.on(JUDGE_SCORE_PATH, { code: 400, error: '提交的答案格式不正确' });
    await open();
    await option('B').trigger('click');
    await footerButton('提交').trigger('click');
    answerModal(true);
    await settle();
    expect(toastState.title).toBe('提交的答案格式不正确');
    expect(loadingState.visible).toBe(false);
    expect(modalState.current).toBeNull();
    // The pick is still on the question, so the second try sends it without answering anew.
    expect(option('B').classes()).toContain('selected');

    backend.on(JUDGE_SCORE_PATH, scored);
    await footerButton('提交').trigger('click');
    answerModal(true);
    await settle();
    expect(solutionSent(1)[0]).toEqual({ id: 11, answer: 'B' });
    expect(modalState.current?.content).toContain('提交成功!本次考试得分1分!');
  });

  it('at the end time says so once and submits without asking', async () => {
    backend.on(JUDGE_SCORE_PATH, scored);
    await open();
    // 1,805,000 ms, exactly the 30 minutes and 5 seconds that were left.
    vi.advanceTimersByTime(30 * 60_000 + 5000);
    await settle();
    expect(modalState.current).toMatchObject({
      title: '考试时间到',
      content: '考试时间已到，系统将自动提交您的答案',
      showCancel: false,
    });
    answerModal(true);
    await settle();
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(1);
    expect(modalState.current?.content).toContain('提交成功!');
  });

  it('at the end time without network submits by itself, once, when the network is back', async () => {
    await open();
    await option('A').trigger('click');
    // The request has to fail and the browser has to report being offline; together they lead to
    // the no-network message and a submission that waits.
    backend.fail(JUDGE_SCORE_PATH);
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.advanceTimersByTime(30 * 60_000 + 5000);
    await settle();
    answerModal(true);
    await settle();
    expect(toastState.title).toBe('当前无网络');
    expect(modalState.current).toBeNull();

    backend.on(JUDGE_SCORE_PATH, scored);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await settle();
    // The failed request counts as the first, the automatic one as the second.
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(2);
    expect(solutionSent(1)[0]).toEqual({ id: 11, answer: 'A' });
    expect(modalState.current?.content).toContain('提交成功!');
    // The waiting submission is used up by the first event, so another one must not submit again.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(2);
  });

  it('a submission that found no network sends nothing when the network is back after the screen was left', async () => {
    await open();
    backend.fail(JUDGE_SCORE_PATH);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await footerButton('提交').trigger('click');
    answerModal(true);
    await settle();
    // Leaving drops the waiting submission: the count below stays at the one request that failed.
    await screen!.unload();
    screen = undefined;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(1);
  });

  // Both dialogs outlive the screen that opened them, so their answer can arrive after the unload
  // and must find nothing left to submit.
  it.each([
    ['"是否提交试卷?"', async () => void (await footerButton('提交').trigger('click'))],
    ['the time-up notice', async () => vi.advanceTimersByTime(30 * 60_000 + 5000)],
  ])('%s answered after the screen was left (system back) submits nothing', async (_name, ask) => {
    backend.on(JUDGE_SCORE_PATH, scored);
    await open();
    await ask();
    await settle();
    // Makes sure a dialog is really open before leaving; without one the case would pass for
    // nothing.
    expect(modalState.current).not.toBeNull();
    await screen!.unload();
    screen = undefined;
    answerModal(true);
    await settle();
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(0);
    expect(navLog).toEqual([]);
  });

  it('a score that arrives after the screen was left is shown, and its "确定" closes nothing more', async () => {
    backend.on(JUDGE_SCORE_PATH, scored);
    // Holds the reply back until release, which leaves room to unload the screen while the
    // submission is out.
    const held = backend.hold(JUDGE_SCORE_PATH);
    await open();
    await footerButton('提交').trigger('click');
    answerModal(true);
    await settle();
    await screen!.unload();
    screen = undefined;
    held.release();
    await settle();
    expect(modalState.current?.content).toContain('提交成功!本次考试得分1分!');
    answerModal(true);
    await settle();
    // The session screen has already gone, so a step back now would close whatever screen the user
    // is on.
    expect(navLog).toEqual([]);
  });

  it("the component's own submission shows the score with the verdict and ends the journal", async () => {
    backend.on(JUDGE_SCORE_PATH, scored);
    await open();
    await option('A').trigger('click');
    // Lets the answer's journal write leave first, so the journal has been used before the score
    // ends it.
    vi.advanceTimersByTime(0);
    await settle();
    await submitFromSheet();
    await settle();
    expect(solutionSent()[0]).toEqual({ id: 11, answer: 'A' });
    expect(w().find('.exam-result__verdict').text()).toBe('未通过（及格线3分）');
    expect(getStorage(journalKey(31)!)).toBeUndefined();
    // time running out after the score asks nothing more
    vi.advanceTimersByTime(31 * 60_000);
    // 31 minutes is past the 30:05 that were left, so a countdown still running would have opened
    // its dialog.
    await settle();
    expect(modalState.current).toBeNull();
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(1);
  });

  it("the component's own submission goes once while it is out, and one that gets no answer says so", async () => {
    backend.on(JUDGE_SCORE_PATH, scored);
    const held = backend.hold(JUDGE_SCORE_PATH);
    await open();
    // The held request is made to fail once released; until then it counts as being out, and the
    // second submission is swallowed.
    backend.fail(JUDGE_SCORE_PATH);
    await submitFromSheet();
    await submitFromSheet();
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(1);
    held.release();
    await settle();
    expect(toastState).toMatchObject({ visible: true, title: '提交失败' });
    backend.on(JUDGE_SCORE_PATH, scored);
    await submitFromSheet();
    await settle();
    // One failed and one scored: the failure has to lift the block on submitting, or this try
    // would never leave.
    expect(backend.sent(JUDGE_SCORE_PATH)).toHaveLength(2);
    expect(w().find('.exam-result__verdict').text()).toBe('未通过（及格线3分）');
  });

  it('the answer sheet jumps to a question and submits from its own button', async () => {
    await open();
    await footerButton('答题卡').trigger('click');
    expect(w().find('.exam-sheet__head').text()).toBe('1/3填写 未填写');
    // The third cell, index 2, stands for the question with typed text.
    await w().findAll('.exam-sheet__cell')[2].trigger('click');
    expect(w().find('.exam-sheet').exists()).toBe(false);
    expect(loadingState.visible).toBe(true);
    // The loading mask covers the jump and is taken away by a timer, so it stays until the clock
    // moves.
    vi.advanceTimersByTime(400);
    expect(loadingState.visible).toBe(false);
    expect(slide().find('.qs-title').text()).toContain('填空题');
    await footerButton('答题卡').trigger('click');
    await w().find('.exam-sheet__submit').trigger('click');
    expect(w().find('.exam-sheet').exists()).toBe(false);
    expect(modalState.current?.content).toBe('是否提交试卷?');
  });
});

describe('the footer favourite', () => {
  it('reads by the question shown and toasts by the state before the tap', async () => {
    // The reply carries the count after the tap, 0, while the first question began with 1.
    backend.on('question_bank/question/collect', { code: 200, msg: 'ok', data: { bank_collect_count: 0 } });
    await open();
    expect(footerButton('取消收藏').classes()).toContain('exam-footer__collect--on');
    // the component's own button agrees, though the list came after it was drawn
    expect(w().find('.qp-collect').classes()).toContain('on');
    await footerButton('取消收藏').trigger('click');
    await settle();
    // The toast names what was undone, going by the state before the tap, while both buttons
    // already show the new one.
    expect(toastState.title).toBe('取消收藏成功');
    expect(footerButton('收藏').exists()).toBe(true);
    expect(w().find('.qp-collect').classes()).not.toContain('on');
  });
});
