/*
 * Mounts the topic screen against a fake backend and drives it as a user would, by taps on the
 * rendered page or by events from the practice component. serveChapter() answers the question list
 * page by page, open() mounts and shows the screen, and settle() and runBackground() carry its
 * promises and timers forward. Results are read from three places: the requests the backend
 * recorded, the text and classes on the page, and local storage. A test must arrange routes,
 * stored answers and the user before open(), since the first page is requested there; a hold set
 * after it catches later requests only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { resetNav } from '@/test-support/fakeNav.ts';
import {
  ANSWER_RECORD_PATH,
  COLLECT_PATH,
  CORRECTION_PATH,
  PENDING_ANSWERS_KEY,
} from '@/common/question/requests.ts';
import QuestionPractice from '@/components/questionPractice/questionPractice.vue';
import { eventBus } from '@/platform/events.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import Topic from '../topic.vue';
import { QUESTION_LIST_PATH } from './questionBatch.ts';
import { CHAPTER_RESTART_PATH, RESTART_FAILED_MSG } from './chapterRestart.ts';
import { ANSWERS_WAIT_MS } from './useTopicAnswers.ts';

// vi.mock is hoisted above the imports, so the factory imports the fake navigator itself instead
// of using an imported binding, which would not be ready yet.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const UID = 5;
/** The chapter's cache of the signed-in user (uid 5). */
const CACHE_KEY = `user:u${UID}:answer_records_7_12`;

interface Chapter {
  total: number;
  /** Whether `data.total` is sent. */
  withTotal?: boolean;
  /** Position (from 0) of the question to continue from. */
  resumeAt?: number;
  /** Remembered answers by position. */
  records?: Record<number, string>;
  /** A page answered with an error code. */
  failingPage?: number;
}

/**
 * Ids start at 1001 so that an id used as a position, or the reverse, cannot pass unnoticed:
 * position 60 has id 1061.
 */
const idAt = (position: number) => 1001 + position;

function listedQuestion(position: number, record: string) {
  // Position 2 is the one multiple-choice question, with answer A,C. Everywhere else A is right,
  // so a tap on B is a wrong answer throughout the tests.
  const multiple = position === 2;
  return {
    id: idAt(position),
    type: multiple ? 2 : 1,
    title: `第${position + 1}题`,
    answer: multiple ? 'A,C' : 'A',
    analysis: '解析',
    option: ['A', 'B', 'C', 'D'].map((selector) => ({ selector, content: `选项${selector}` })),
    Record: record,
    bank_collect_count: 0,
  };
}

function serveChapter(backend: FakeBackend, chapter: Chapter): void {
  backend.on(QUESTION_LIST_PATH, (req: RecordedRequest) => {
    const page = Number(req.query.page);
    const size = Number(req.query.page_size);
    // A failing page still gets an answer, with an error code and no data; backend.fail() is used
    // where no answer at all is wanted.
    if (page === chapter.failingPage) return { code: 500, error: '服务器错误' };
    const from = (page - 1) * size;
    // For 120 questions in pages of 50, page 3 starts at 100 and holds min(50, 20) = 20. A page
    // past the end would give a negative number, which is raised to 0 and sends an empty list.
    const count = Math.max(0, Math.min(size, chapter.total - from));
    const data = Array.from({ length: count }, (_, k) =>
      listedQuestion(from + k, chapter.records?.[from + k] ?? ''),
    );
    // next_id goes out with page 1 alone and is 0 when there is nothing to continue. data.total
    // can be left out, to test a backend that does not send it.
    return {
      code: 200,
      data: {
        data,
        ...(chapter.withTotal === false ? {} : { total: chapter.total }),
        ...(page === 1 ? { next_id: chapter.resumeAt === undefined ? 0 : idAt(chapter.resumeAt) } : {}),
      },
    };
  });
}

let backend: FakeBackend;
/**
 * Set back to undefined by tests that close the screen themselves, so that the clean-up does not
 * unload it a second time.
 */
let screen: MountedScreen | undefined;

async function settle(): Promise<void> {
  // One flush is not always enough: an answer settles a promise whose follow-up may request again
  // or render, and that needs a further round. No fake time passes here.
  for (let i = 0; i < 6; i++) await flushPromises();
}

/**
 * Without a chapter, the routes the test has already set stay in force. exerciseCount is "0", so
 * the totals seen in the tests do not come from the route.
 */
async function open(chapter?: Chapter): Promise<MountedScreen> {
  if (chapter) serveChapter(backend, chapter);
  screen = mountScreen('/pages/new/topic', Topic);
  await screen.load({ id: '12', questionId: '7', title: '第一章', exerciseCount: '0' });
  await screen.show();
  await settle();
  return screen;
}

/** Lets the background loop run its pauses and pages to the end. */
async function runBackground(): Promise<void> {
  // Time moves in steps of 50 ms, one background pause, and the page asked for is settled before
  // the next step, because the following pause starts only once that page is in. Twelve steps are
  // enough for the longest chapter here, 300 questions with five pages after the first.
  for (let i = 0; i < 12; i++) {
    await vi.advanceTimersByTimeAsync(50);
    await settle();
  }
}

/**
 * Looked up on each call, since the screen is mounted anew in each test.
 */
const w = () => screen!.wrapper;
const practice = () => w().findComponent(QuestionPractice);
const pagesAsked = () => backend.sent(QUESTION_LIST_PATH).map((r) => Number(r.query.page));
const counter = () => w().find('.qp-counter').text();
const counts = () => [w().find('.qp-count--right').text(), w().find('.qp-count--wrong').text()];
const currentTitle = () => w().find('.qp-slide.current .qs-title__text').text();
/**
 * The text must match exactly: a search by inclusion for 收藏 would also find 取消收藏. The result is
 * undefined when there is no such button.
 */
const button = (text: string) =>
  w()
    .findAll('button')
    .find((b) => b.text() === text);
/**
 * Restricted to the current slide, because the letters A to D repeat on every question.
 */
const option = (selector: string) =>
  w()
    .findAll('.qp-slide.current .qs-option')
    .find((o) => o.find('.qs-option__letter').text() === selector)!;
/**
 * Restricted to the pop-up, because 确定 is also the button that confirms a multiple-choice answer.
 */
const dialogButton = (text: string) =>
  w()
    .findAll('.topic-dialog button')
    .find((b) => b.text() === text)!;
const dialogTexts = () =>
  w()
    .findAll('.topic-dialog__text')
    .map((d) => d.text());
const loadingShown = () => w().find('.topic__loading').exists();

async function openSheet(): Promise<void> {
  await w().find('.qp-sheet-button').trigger('click');
}

beforeEach(() => {
  // Just these four are faked. Date stays real, so a test that checks a stored time has to fix
  // Date.now itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Cleared before the token and user id are written; otherwise cached or waiting answers of one
  // test would reach the next.
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/topic']);
  setStorage('token', 'tok');
  setStorage('uid', UID);
  backend = fakeBackend();
  // Answers and restarts succeed by default. Tests of failures replace these routes.
  backend.on(ANSWER_RECORD_PATH, { code: 200 });
  backend.on(CHAPTER_RESTART_PATH, { code: 200, msg: '已重新开始', data: null });
});

afterEach(async () => {
  // The screen is closed while the fake clock is still in place, so timers it started are cleared
  // on the clock that made them.
  await screen?.unload();
  screen = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading the chapter', () => {
  it('120 questions: page 1 of 50 at once, pages 2 and 3 behind it, the total counted from the start', async () => {
    await open({ total: 120 });
    expect(backend.sent(QUESTION_LIST_PATH)[0].query).toMatchObject({
      apply_id: '1',
      xtoken: 'tok',
      question_bank_id: '7',
      chapter_id: '12',
      page: '1',
      page_size: '50',
    });
    expect(screen!.screen.title).toBe('第一章');
    expect(counter()).toBe('1/120');
    expect(currentTitle()).toBe('第1题');
    // One millisecond short of the pause, so page 2 must not have been asked for yet.
    await vi.advanceTimersByTimeAsync(49);
    await settle();
    expect(pagesAsked()).toEqual([1]);
    await runBackground();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(backend.sent(QUESTION_LIST_PATH).every((r) => r.query.page_size === '50')).toBe(true);
    await openSheet();
    expect(
      w()
        .findAll('.sheet__tab')
        .map((t) => t.text()),
    ).toEqual(['1-100', '101-120']);
  });

  // The 37 returned questions become the total, so nothing is left to load although no total was
  // sent.
  it('without data.total the questions returned are the chapter: 37, and no background page', async () => {
    await open({ total: 37, withTotal: false });
    await runBackground();
    expect(counter()).toBe('1/37');
    expect(pagesAsked()).toEqual([1]);
  });

  it.each([
    ['an error code', () => serveChapter(backend, { total: 10, failingPage: 1 })],
    ['no answer at all', () => backend.fail(QUESTION_LIST_PATH)],
  ])('a first page with %s toasts "加载失败" and leaves an empty screen', async (_name, arrange) => {
    arrange();
    await open();
    expect(toastState).toMatchObject({ visible: true, title: '加载失败' });
    expect(loadingShown()).toBe(false);
    // The counter starts from 1 even with no questions, hence 1/0.
    expect(counter()).toBe('1/0');
  });

  it('covers the screen until the first batch is in', async () => {
    serveChapter(backend, { total: 10 });
    // The hold must be in place before open(), or page 1 would be answered before the cover could
    // be seen.
    const held = backend.hold(QUESTION_LIST_PATH);
    await open();
    expect(loadingShown()).toBe(true);
    held.release();
    await settle();
    expect(loadingShown()).toBe(false);
  });

  it('a failed background page ends the loading: the chapter ends with what is held, silently', async () => {
    await open({ total: 200, failingPage: 3 });
    await runBackground();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    // Pages 1 and 2 are held, so the total drops from 200 to the 100 questions that can be
    // reached. Unlike a failed first page, this shows no toast.
    expect(counter()).toBe('1/100');
    expect(toastState.visible).toBe(false);
  });

  it('closing the screen stops the background loading', async () => {
    await open({ total: 300 });
    // Exactly one pause passes, so page 2 has been asked for when the screen closes. Left open,
    // the chapter would have gone on to page 6.
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    await screen!.unload();
    screen = undefined;
    await runBackground();
    expect(pagesAsked()).toEqual([1, 2]);
  });
});

describe('moving and loading on demand', () => {
  it('choosing page 2 before the background has it loads pages of 50 up to the one holding 199', async () => {
    await open({ total: 250 });
    await openSheet();
    const held = backend.hold(QUESTION_LIST_PATH);
    // Sheet page 101-200 ends at position 199, which takes 200 questions: pages 2, 3 and 4 on
    // demand. Page 5 is left to the background and is requested once.
    await button('101-200')!.trigger('click');
    await settle();
    expect(w().find('.sheet__loading').text()).toBe('加载中...');
    // The sheet shows its own loading text here, and the cover over the whole screen stays away.
    expect(loadingShown()).toBe(false);
    held.release();
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(
      w()
        .findAll('.sheet__cell')
        .map((c) => c.text()),
    ).toEqual(Array.from({ length: 100 }, (_, i) => String(101 + i)));
    await runBackground();
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5]);
  });

  it('moving near the end asks for a batch; a jump waits for it instead of asking again', async () => {
    await open({ total: 200 });
    const held = backend.hold(QUESTION_LIST_PATH);
    // With 50 questions held, position 39 is still too far from the end to ask for more, while 40
    // is near enough.
    practice().vm.$emit('index-change', 39);
    await settle();
    expect(pagesAsked()).toEqual([1]);
    practice().vm.$emit('index-change', 40);
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    practice().vm.$emit('index-change', 41);
    // Page 2 is already out and will bring positions 50 to 99, which covers 90. The jump therefore
    // waits under the cover and sends no request of its own.
    practice().vm.$emit('jump-to', 90);
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(loadingShown()).toBe(true);
    held.release();
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(loadingShown()).toBe(false);
    expect(currentTitle()).toBe('第91题');
    expect(counter()).toBe('91/200');
  });

  it('moving past what is loaded shows an empty page until the batch it asked for is in', async () => {
    await open({ total: 120 });
    const held = backend.hold(QUESTION_LIST_PATH);
    // Position 50 is the first one not loaded. The counter follows the move at once, but there is
    // no slide to draw until page 2 arrives.
    practice().vm.$emit('index-change', 50);
    await settle();
    expect(counter()).toBe('51/120');
    expect(w().find('.qp-slide.current').exists()).toBe(false);
    held.release();
    await settle();
    expect(currentTitle()).toBe('第51题');
  });
});

describe('continuing where the user stopped', () => {
  // Both choices start from the same pop-up: confirming goes to position 30, the 31st question,
  // and cancelling stays on the first.
  it.each([
    ['确定', '第31题'],
    ['取消', '第1题'],
  ])('next_id names the 31st question: "%s" shows %s, the sheet on page 1', async (choice, title) => {
    await open({ total: 120, resumeAt: 30 });
    // The pop-up appears 300 ms after the first page, so it must be absent at 299 and present one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(299);
    expect(dialogTexts().filter((t) => t.includes('检测到'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogTexts()).toContain('检测到上次未完成的练习，是否从第31题继续？');
    expect(w().find('.topic-dialog__text br').exists()).toBe(true);
    await dialogButton(choice).trigger('click');
    await settle();
    expect(currentTitle()).toBe(title);
    expect(dialogTexts()).toEqual([]);
    await openSheet();
    expect(w().find('.sheet__tab.active').text()).toBe('1-100');
  });

  it('next_id beyond the first batch opens no pop-up', async () => {
    // Position 79 lies on page 2, outside the first 50. The background brings that page within the
    // second waited here, and even then no pop-up opens.
    await open({ total: 120, resumeAt: 79 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogTexts()).toEqual([]);
  });
});

describe('earlier answers', () => {
  it('the backend remembers some, the cache overrides it, and later pages get their cached answers too', async () => {
    // The cache disagrees with the backend at positions 1 and 60, so the counters tell which
    // source was used.
    setStorage(CACHE_KEY, {
      [idAt(1)]: { answer: 'C', isCorrect: false, time: 1 },
      [idAt(60)]: { answer: 'A', isCorrect: true, time: 1 },
    });
    await open({ total: 100, records: { 0: 'B', 1: 'A', 60: 'B' } });
    // Position 0 is wrong by the backend's B, and position 1 is wrong by the cached C although the
    // backend has the right A. Position 60 is not loaded yet and does not count.
    expect(counts()).toEqual(['0', '2']);
    await button('下一题')!.trigger('click');
    await settle();
    expect(w().find('.qp-slide.current .qs-answer__value.is-wrong').text()).toBe('C');
    expect(option('C').classes()).toContain('wrong');
    expect(option('A').classes()).toContain('correct');
    await runBackground();
    // Page 2 brought position 60, where the cached A beats the backend's B and adds one right
    // answer.
    expect(counts()).toEqual(['1', '2']);
  });

  it('"练" → "背" → "练" shows the same answers and counters again, the cache untouched', async () => {
    const cached = { [idAt(0)]: { answer: 'B', isCorrect: false, time: 1 } };
    setStorage(CACHE_KEY, cached);
    await open({ total: 10, records: { 0: 'A', 1: 'A' } });
    // Position 0 is wrong by the cached B, position 1 right by the backend's A. Had the mode
    // switch gone back to the backend's answers, the counters would become 2 and 0.
    expect(counts()).toEqual(['1', '1']);
    await button('背')!.trigger('click');
    await button('练')!.trigger('click');
    await settle();
    expect(counts()).toEqual(['1', '1']);
    expect(w().find('.qp-slide.current .qs-answer__value.is-wrong').text()).toBe('B');
    expect(option('B').classes()).toContain('wrong');
    expect(getStorage(CACHE_KEY)).toEqual(cached);
  });

  it('a cached answer the backend no longer remembers (a new round begun on another device) is dropped, unless it is still waiting to be sent', async () => {
    // The backend remembers none of these four. Position 1 is also waiting to be sent and position
    // 3 is blank; positions 0 and 60 have neither excuse, and 60 shows that the rule reaches later
    // pages too.
    setStorage(CACHE_KEY, {
      [idAt(0)]: { answer: 'B', isCorrect: false, time: 1 },
      [idAt(1)]: { answer: 'A', isCorrect: true, time: 1 },
      [idAt(3)]: { answer: '', isCorrect: false, time: 1 },
      [idAt(60)]: { answer: 'C', isCorrect: false, time: 1 },
    });
    setStorage(PENDING_ANSWERS_KEY, [{ question_id: idAt(1), answer: 'A', owner: `u${UID}` }]);
    // With the route held, an answer that is sent gets no reply, so the waiting entry is not
    // settled during the test.
    backend.hold(ANSWER_RECORD_PATH);
    await open({ total: 100 });
    await runBackground();
    // the waiting answer and the blank one stand; the old round's answers are gone
    expect(counts()).toEqual(['1', '1']);
    expect(option('B').classes()).toEqual(['qs-option']);
    expect(Object.keys(getStorage<object>(CACHE_KEY) ?? {})).toEqual([String(idAt(1)), String(idAt(3))]);
  });

  it('the cache is the signed-in user’s: another account on the phone sees none of it', async () => {
    setStorage(CACHE_KEY, { [idAt(0)]: { answer: 'B', isCorrect: false, time: 1 } });
    // Overrides the user id from beforeEach before the screen opens, so the cache is read and
    // written under u6 while the entry of u5 stays as it was.
    setStorage('uid', UID + 1);
    await open({ total: 10 });
    expect(counts()).toEqual(['0', '0']);
    expect(option('B').classes()).toEqual(['qs-option']);
    await option('A').trigger('click');
    expect(getStorage(`user:u${UID + 1}:answer_records_7_12`)).toEqual({
      [idAt(0)]: expect.objectContaining({ answer: 'A', isCorrect: true }),
    });
    expect(getStorage(CACHE_KEY)).toEqual({ [idAt(0)]: expect.objectContaining({ answer: 'B' }) });
  });
});

describe('answering', () => {
  it('judges a tap, saves it to the cache before posting it, and the close announces the change', async () => {
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await open({ total: 10 });
    await option('B').trigger('click');
    // Read straight after the tap, before settle() lets any reply through: the cache does not wait
    // for the backend.
    expect(getStorage(CACHE_KEY)).toEqual({
      [idAt(0)]: { answer: 'B', isCorrect: false, time: 1_700_000_000_000 },
    });
    await settle();
    expect(backend.sent(ANSWER_RECORD_PATH).map((r) => r.body)).toEqual([
      { apply_id: 1, xtoken: 'tok', answer: 'B', question_id: idAt(0) },
    ]);
    expect(counts()).toEqual(['0', '1']);
    expect(option('A').classes()).toContain('correct');
    await screen!.unload();
    screen = undefined;
    // Closing leaves two signals after an answer: a stored flag and an event. The next test but
    // one shows that neither is given when nothing was answered.
    expect(getStorage('shouldRefreshChapterList')).toBe(true);
    expect(heard).toEqual([true]);
    stop();
  });

  it('multiple choice waits for "确定" and records the picks in option order', async () => {
    await open({ total: 10 });
    // Moves to the multiple-choice question, where a tap selects but does not submit. C is tapped
    // before A, yet A,C is sent.
    practice().vm.$emit('index-change', 2);
    await settle();
    await option('C').trigger('click');
    await option('A').trigger('click');
    expect(backend.sent(ANSWER_RECORD_PATH)).toHaveLength(0);
    await button('确定')!.trigger('click');
    await settle();
    expect(backend.sent(ANSWER_RECORD_PATH).map((r) => (r.body as { answer: string }).answer)).toEqual([
      'A,C',
    ]);
    expect(counts()).toEqual(['1', '0']);
  });

  it('closing without an answer announces nothing', async () => {
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    await open({ total: 10 });
    await screen!.unload();
    screen = undefined;
    expect(getStorage('shouldRefreshChapterList')).toBeUndefined();
    expect(heard).toEqual([]);
    stop();
  });

  // Walks through the restart as the user does: sheet, button, pop-up, confirmation. The exact
  // match on the pop-up texts also proves that no other pop-up is open at that moment.
  async function restart(): Promise<void> {
    await openSheet();
    await button('重新开始')!.trigger('click');
    expect(dialogTexts()).toEqual(['是否重新练习?']);
    await dialogButton('确定').trigger('click');
    await settle();
  }

  it('restart starts a new round on the backend, then clears the cache and every answer on screen', async () => {
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    await open({ total: 10, records: { 3: 'A' } });
    await option('B').trigger('click');
    // The remembered A at position 3 is right and the B just given is wrong, so there is one of
    // each to clear.
    expect(counts()).toEqual(['1', '1']);
    // Moved away from the first question, so that 1/10 after the restart shows a real return to
    // the start.
    practice().vm.$emit('index-change', 5);
    await restart();
    expect(backend.sent(CHAPTER_RESTART_PATH).map((r) => [r.method, r.body])).toEqual([
      ['POST', { apply_id: 1, xtoken: 'tok', question_bank_id: '7', chapter_id: '12' }],
    ]);
    expect(getStorage(CACHE_KEY)).toBeUndefined();
    expect(counts()).toEqual(['0', '0']);
    expect(counter()).toBe('1/10');
    expect(option('B').classes()).toEqual(['qs-option']);
    // The answers were cleared on the questions already held; the list was not fetched again.
    expect(backend.sent(QUESTION_LIST_PATH)).toHaveLength(1);
    // the chapter's progress elsewhere changed with the new round
    await screen!.unload();
    screen = undefined;
    expect(heard).toEqual([true]);
    stop();
  });

  it('an answer is among those waiting to be sent before the cache holds it', async () => {
    await open({ total: 10 });
    const writes: string[] = [];
    // The spy sits on Storage.prototype and passes each write on to the real method, so the screen
    // behaves as usual while the order of the keys is recorded.
    const originalSetItem = Storage.prototype.setItem;
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      writes.push(key);
      originalSetItem.call(this, key, value);
    });
    await option('B').trigger('click');
    await settle();
    setItem.mockRestore();
    // Matched by ending, as the stored key may carry a prefix. The first relevant write must be
    // the waiting list: if the app stopped between the two writes, the answer would still be there
    // to send.
    const relevant = writes.filter((key) => key.endsWith(PENDING_ANSWERS_KEY) || key.endsWith(CACHE_KEY));
    expect(relevant[0]).toMatch(new RegExp(`${PENDING_ANSWERS_KEY}$`));
    expect(relevant).toContainEqual(expect.stringMatching(new RegExp(`${CACHE_KEY}$`)));
  });

  it('answers of the old round still waiting (given offline) are dropped by the restart, not sent into the new round', async () => {
    // Question 999 is outside this chapter, whose ids run from 1001 to 1010.
    setStorage(PENDING_ANSWERS_KEY, [{ question_id: 999, answer: 'A', owner: 'u5' }]);
    await open({ total: 10 });
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Offline and with a failing route, the answer to B cannot be delivered and stays in the
    // waiting list behind 999.
    backend.fail(ANSWER_RECORD_PATH);
    await option('B').trigger('click');
    await settle();
    online.mockRestore();
    expect(getStorage<{ question_id: unknown }[]>(PENDING_ANSWERS_KEY)?.map((p) => p.question_id)).toEqual([
      999,
      idAt(0),
    ]);
    await restart();
    // another chapter's answer waits on
    expect(getStorage(PENDING_ANSWERS_KEY)).toEqual([{ question_id: 999, answer: 'A', owner: 'u5' }]);
  });

  it('an answer still on its way is answered by the backend before the restart goes, so it stays in the old round', async () => {
    await open({ total: 10 });
    const held = backend.hold(ANSWER_RECORD_PATH);
    await option('B').trigger('click');
    await settle();
    expect(backend.sent(ANSWER_RECORD_PATH)).toHaveLength(1);
    // The restart is confirmed while the answer is still out, and its request must hold back until
    // the answer has its reply.
    await restart();
    expect(backend.sent(CHAPTER_RESTART_PATH)).toEqual([]);
    held.release();
    await settle();
    const order = backend.requests.map((r) => r.path).filter((p) => p !== QUESTION_LIST_PATH);
    // The order of the two requests is the point: reversed, the old answer would be counted in the
    // new round.
    expect(order).toEqual([ANSWER_RECORD_PATH, CHAPTER_RESTART_PATH]);
    expect(counts()).toEqual(['0', '0']);
  });

  it('an answer that never comes back holds the restart for a bounded time only', async () => {
    await open({ total: 10 });
    const held = backend.hold(ANSWER_RECORD_PATH);
    await option('B').trigger('click');
    await settle();
    vi.useFakeTimers();
    try {
      await restart();
      expect(backend.sent(CHAPTER_RESTART_PATH)).toEqual([]);
      // The whole waiting time passes on the fake clock, after which the restart goes ahead
      // without the reply.
      await vi.advanceTimersByTimeAsync(ANSWERS_WAIT_MS);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(backend.sent(CHAPTER_RESTART_PATH)).toHaveLength(1);
    expect(counts()).toEqual(['0', '0']);
    // Lets the late reply arrive, so no request is left open when the test ends.
    held.release();
    await settle();
  });

  // A refusal shows the backend's own reason; a lost request has none and shows the general
  // message.
  it.each<[string, (b: FakeBackend) => void, string]>([
    ['refused', (b) => b.on(CHAPTER_RESTART_PATH, { code: 500, error: '服务器错误' }), '服务器错误'],
    ['lost', (b) => b.fail(CHAPTER_RESTART_PATH), RESTART_FAILED_MSG],
  ])('a restart the backend %s changes nothing and says so', async (_name, failWith, told) => {
    await open({ total: 10 });
    await option('B').trigger('click');
    // Set after the tap, so the answer itself is stored normally and there is something the failed
    // restart must leave alone.
    failWith(backend);
    await restart();
    expect(toastState).toMatchObject({ visible: true, title: told });
    expect(getStorage(CACHE_KEY)).toEqual({ [idAt(0)]: expect.objectContaining({ answer: 'B' }) });
    expect(counts()).toEqual(['0', '1']);
    expect(option('B').classes()).toContain('wrong');
  });
});

describe('correction and favourite', () => {
  async function openCorrection(): Promise<void> {
    await option('B').trigger('click');
    await w().find('.qp-slide.current .qs-correction').trigger('click');
  }

  it('refuses an empty report, then sends the text for the question shown', async () => {
    backend.on(CORRECTION_PATH, { code: 200 });
    await open({ total: 10 });
    await openCorrection();
    expect(w().find('.correction__title').text()).toBe('您遇到了什么问题？');
    // The first press comes with an empty text and must be stopped by the screen; the single
    // request checked below is the one from the second press.
    await button('提交')!.trigger('click');
    expect(toastState.title).toBe('请输入内容');
    await w().find('.correction__text').setValue('答案有误');
    expect(w().find('.correction__count').text()).toBe('4/150');
    await button('提交')!.trigger('click');
    await settle();
    expect(backend.sent(CORRECTION_PATH).map((r) => r.body)).toEqual([
      { apply_id: 1, xtoken: 'tok', question_bank_id: '7', question_id: idAt(0), error_reason: '答案有误' },
    ]);
    expect(toastState.title).toBe('提交成功');
    expect(w().find('.correction').exists()).toBe(false);
  });

  // Three sources for the message: the error field, the msg field, and a fixed text when the
  // answer carries neither.
  it.each([
    [{ code: 500, error: '服务器错误' }, '服务器错误'],
    [{ code: 400, msg: '题目不存在' }, '题目不存在'],
    [{ code: 150 }, '提交失败'],
  ])('an answer %j is no acceptance: %s, and the pop-up stays with its text', async (reply, told) => {
    backend.on(CORRECTION_PATH, reply);
    await open({ total: 10 });
    await openCorrection();
    await w().find('.correction__text').setValue('答案有误');
    await button('提交')!.trigger('click');
    await settle();
    expect(toastState.title).toBe(told);
    expect((w().find('.correction__text').element as HTMLTextAreaElement).value).toBe('答案有误');
  });

  it('a second "提交" while the report is out sends nothing; a report that gets no answer says so and may go again', async () => {
    backend.on(CORRECTION_PATH, { code: 200 });
    const held = backend.hold(CORRECTION_PATH);
    await open({ total: 10 });
    await openCorrection();
    await w().find('.correction__text').setValue('答案有误');
    // Replaces the success route while the request will be held, so releasing it delivers a
    // failure.
    backend.fail(CORRECTION_PATH);
    await button('提交')!.trigger('click');
    // Pressed while the first report has no reply yet; it must be ignored, which the count of one
    // request confirms.
    await button('提交')!.trigger('click');
    expect(backend.sent(CORRECTION_PATH)).toHaveLength(1);
    held.release();
    await settle();
    expect(toastState.title).toBe('提交失败');
    expect((w().find('.correction__text').element as HTMLTextAreaElement).value).toBe('答案有误');
    backend.on(CORRECTION_PATH, { code: 200 });
    // The failure has freed the button again and the text is still in place, so it can be sent
    // without typing it anew.
    await button('提交')!.trigger('click');
    await settle();
    expect(backend.sent(CORRECTION_PATH)).toHaveLength(2);
    expect(toastState.title).toBe('提交成功');
  });

  it('toggles the favourite of the question shown', async () => {
    backend.on(COLLECT_PATH, { code: 200 });
    await open({ total: 10 });
    await button('收藏')!.trigger('click');
    await settle();
    // The question's id travels as bank_id, and as text, since it is part of the query.
    expect(backend.sent(COLLECT_PATH)[0].query).toMatchObject({ bank_id: String(idAt(0)) });
    expect(toastState.title).toBe('收藏成功');
    expect(button('取消收藏')).toBeDefined();
  });

  it('a double tap on "收藏" toggles once; a tap once it is answered (or lost) toggles again', async () => {
    backend.on(COLLECT_PATH, { code: 200 });
    const held = backend.hold(COLLECT_PATH);
    await open({ total: 10 });
    // Found by its class and not by its text, because the text changes with the state.
    const star = () => w().find('.qp-collect');
    await star().trigger('click');
    await star().trigger('click');
    expect(backend.sent(COLLECT_PATH)).toHaveLength(1);
    held.release();
    await settle();
    expect(toastState.title).toBe('收藏成功');
    expect(star().text()).toBe('取消收藏');
    backend.fail(COLLECT_PATH);
    await star().trigger('click');
    await settle();
    backend.on(COLLECT_PATH, { code: 200 });
    await star().trigger('click');
    await settle();
    // Three requests from four taps: the second tap of the double tap was ignored, the next was
    // lost, and the last went through. The lost one changed nothing, so the last tap still removes
    // the favourite.
    expect(backend.sent(COLLECT_PATH)).toHaveLength(3);
    expect(toastState.title).toBe('取消收藏成功');
    expect(star().text()).toBe('收藏');
  });
});
