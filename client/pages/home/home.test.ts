/*
 * Drives the mounted home screen against a fake backend and checks what it shows, stores and
 * requests at start-up, on coming back, when answers arrive late and while chapters load. Before
 * each test the storage, the navigation stack and the backend are set up anew with the small
 * catalogue; a test then overrides single answers before the step that asks for them. Start-up
 * waits on faked timers, so it moves on only when a helper advances them. The mounted screen sits
 * in a shared variable, which lets the cleanup unmount it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import type { MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { bankCategory } from '@/common/utils/bankCategory.ts';
import {
  afterStartup,
  BANK_LIST,
  CHAPTERS,
  chaptersReply,
  DETAIL,
  openHome,
  preloadLazyParts,
  serveCatalogue,
  settle,
  TREE_PATH,
  view,
} from './homeFixtures.ts';
import { mountScreen } from '@/test-support/mountScreen.ts';
import { announceAnswersChanged } from '@/common/utils/progressRefresh.ts';
import Home from './index.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen | undefined;

/**
 * Course ids of the bank list requests in sending order. Query values are text, so the tests
 * compare with '111' and not 111.
 */
const courses = () => backend.sent(BANK_LIST).map((r) => r.query.course_id);
const chapterBanks = () => backend.sent(CHAPTERS).map((r) => r.query.question_bank_id);

// Runs before the fake timers of beforeEach are installed, so the imports load on real time.
beforeAll(preloadLazyParts);

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises and microtasks stay real, so settle() works
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  bankCategory.reset();
  resetNav(['/pages/home/index']);
  // Has to follow the clear above. Without a token the screen relaunches to login, as the
  // signed-out test shows.
  setStorage('token', 'tok');
  backend = fakeBackend();
  serveCatalogue(backend);
});

afterEach(() => {
  // Unmounted while the fake timers are still installed, so a timer cleared on unmount is cleared
  // through the same fakes that set it. The optional call covers a test that failed before
  // mounting.
  screen?.wrapper.unmount();
  screen = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('start-up selection', () => {
  it('first start: the first exam type, subject and detailed category, and one bank request', async () => {
    // Mounted by hand because openHome would run the start-up timers before the empty request list
    // could be checked.
    screen = mountScreen('/pages/home/index', Home);
    await screen.load();
    await screen.show();
    await settle();
    expect(backend.sent(TREE_PATH)[0].query).toMatchObject({ apply_id: '1', pid: '0', all: '1' });
    // the choice is made level by level on the two 50 ms steps
    expect(courses()).toEqual([]);
    await afterStartup();
    const v = view(screen);
    expect(v.label()).toBe('负责人 - 化工 - 主要负责人');
    expect(v.tabs()).toEqual(['主要负责人']);
    expect(v.activeTab()).toBe('主要负责人');
    // The first entries of the tree lead from 1 to 11 to 111, and the bank of course 111 has the
    // id 111 × 10 = 1110.
    expect(courses()).toEqual(['111']);
    expect(v.chapters()).toEqual(['第一章 1110', '第二章 1110', '第三章 1110']);
    expect(v.banner()).toBe('/covers/111.png');
    expect(getStorage('question_bank_id')).toBe(1110);
    expect(getStorage('subject')).toEqual({ id: 11, title1: '负责人', title2: '化工' });
    // not confirmed by the user: the next start chooses the first category again
    expect(getStorage('categorySelection')).toBeUndefined();
  });

  it('first start with a subject without detailed categories: two labels and the subject as course', async () => {
    // Replaces the tree served in beforeEach, which has to happen before openHome requests it.
    // With an empty third level the subject's own id 22 is sent as the course, and the tab bar
    // holds only its prompt.
    backend.on(TREE_PATH, {
      code: 200,
      data: { a: { name: '焊工', child: [{ id: 22, name: '焊接', child: [] }] } },
    });
    screen = await openHome();
    const v = view(screen);
    expect(v.label()).toBe('焊工 - 焊接');
    expect(v.tabs()).toEqual(['请选择具体分类']);
    expect(courses()).toEqual(['22']);
  });

  it('a saved choice is shown again with its tab highlighted and its course loaded', async () => {
    // activeCategory 1 is the position of 212 in the row 211, 212, 213, so the saved index and the
    // saved id name the same tab.
    setStorage('categorySelection', {
      selectedLevel1: '2',
      selectedLevel2: 21,
      selectedLevel3: 212,
      activeCategory: 1,
      selectedCategory: '特种作业 - 电工 - 高压',
    });
    screen = await openHome();
    const v = view(screen);
    expect(v.label()).toBe('特种作业 - 电工 - 高压');
    expect(v.tabs()).toEqual(['低压', '高压', '防爆']);
    expect(v.activeTab()).toBe('高压');
    expect(courses()).toEqual(['212']);
    expect(v.chapters()[0]).toBe('第一章 2120');
  });

  it('a saved choice no longer in the tree keeps its label and still requests its course', async () => {
    // None of 9, 91 and 911 is in the tree, so the label can only come from the saved text and the
    // course from the saved third level.
    setStorage('categorySelection', {
      selectedLevel1: '9',
      selectedLevel2: 91,
      selectedLevel3: 911,
      selectedCategory: '旧类别 - 旧科目 - 旧分类',
    });
    screen = await openHome();
    expect(view(screen).label()).toBe('旧类别 - 旧科目 - 旧分类');
    expect(view(screen).tabs()).toEqual(['请选择具体分类']);
    expect(courses()).toEqual(['911']);
  });

  it('offline: no options, no bank, the footer keeps loading', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Without the tree no course can be chosen, so no bank is asked for and nothing ends the
    // loading text in the footer.
    backend.fail(TREE_PATH);
    screen = await openHome();
    expect(toastState.title).toBe('当前无网络');
    expect(courses()).toEqual([]);
    expect(view(screen).footer()).toBe('努力加载中');
  });

  it('offline when the bank list is asked: the footer says so', async () => {
    // The answer has a message but no success code. That message becomes the footer text, and with
    // no bank known no chapters are requested.
    backend.on(BANK_LIST, { msg: '当前无网络' });
    screen = await openHome();
    expect(view(screen).footer()).toBe('当前无网络');
    expect(chapterBanks()).toEqual([]);
  });

  it('a course without banks: the footer reads "暂无练习"', async () => {
    // An empty list is still a successful answer, so the footer gets its own text and no bank id
    // is stored.
    backend.on(BANK_LIST, { code: 200, data: { data: [] } });
    screen = await openHome();
    expect(view(screen).footer()).toBe('暂无练习');
    expect(getStorage('question_bank_id')).toBeUndefined();
  });

  it('sends a signed-out user to login', async () => {
    // Takes away the token that beforeEach stored.
    localStorage.clear();
    screen = await openHome();
    expect(navLog).toContain('relaunch /pages/login/index');
  });
});

describe('coming back to home', () => {
  it('reloads the chapters once when a practice screen flagged it', async () => {
    screen = await openHome();
    expect(chapterBanks()).toEqual(['1110']);
    // A successful reload uses the flag up: the first show raises the chapter requests from one to
    // two and removes it, so the second show sends none.
    setStorage('shouldRefreshChapterList', true);
    await screen.show();
    await settle();
    expect(chapterBanks()).toEqual(['1110', '1110']);
    expect(getStorage('shouldRefreshChapterList')).toBeUndefined();
    await screen.show();
    await settle();
    expect(chapterBanks()).toHaveLength(2);
    expect(view(screen).chapters()).toHaveLength(3);
  });

  it('shows a bank picked on the bank list with its category, then restores normally', async () => {
    screen = await openHome();
    // The id 770 is not 22 × 10, so it cannot come from the bank list answer; a chapter named
    // after 770 proves that the picked bank itself is shown. Course 22 is a subject without
    // detailed categories, which is why the third level is saved empty and the tabs fall back to
    // the prompt.
    setStorage('selectedBankFromList', { id: 770, title: '题库', course_id: 22, img: '/covers/picked.png' });
    await screen.show();
    await settle();
    const v = view(screen);
    expect(getStorage('selectedBankFromList')).toBeUndefined();
    expect(getStorage('question_bank_id')).toBe(770);
    expect(v.banner()).toBe('/covers/picked.png');
    expect(v.chapters()[0]).toBe('第一章 770');
    expect(backend.sent(DETAIL).at(-1)?.query.bank_id).toBe('770');
    expect(v.label()).toBe('特种作业 - 焊接');
    expect(v.tabs()).toEqual(['请选择具体分类']);
    expect(getStorage('categorySelection')).toMatchObject({
      selectedLevel1: '2',
      selectedLevel2: 22,
      selectedLevel3: '',
      selectedCategory: '特种作业 - 焊接',
    });
    // no bank list request: the picked bank is shown as it is
    expect(courses()).toEqual(['111']);

    // The handed-over entry is gone by now. This show has to keep bank 770 and not fetch the
    // course's own bank, 220.
    await screen.show();
    await settle();
    expect(v.label()).toBe('特种作业 - 焊接');
    expect(v.chapters()[0]).toBe('第一章 770');
    expect(courses()).toEqual(['111']);
  });

  it('a picked bank handed over before the tree arrived is not replaced by the start-up choice', async () => {
    // Stored before mounting, so it is already waiting when start-up runs. openHome also advances
    // the start-up timers, which would otherwise choose course 111 and request its bank. The label
    // is still found through the tree, from course 212 upwards.
    setStorage('selectedBankFromList', { id: 770, course_id: 212 });
    screen = await openHome();
    const v = view(screen);
    expect(courses()).toEqual([]);
    expect(getStorage('question_bank_id')).toBe(770);
    expect(v.chapters()[0]).toBe('第一章 770');
    expect(v.label()).toBe('特种作业 - 电工 - 高压');
    expect(v.activeTab()).toBe('高压');
  });

  it('keeps the category display when the picked bank course is not in the tree', async () => {
    screen = await openHome();
    // Course 999 is nowhere in the tree, so no new label can be derived and the old one stays,
    // while bank 880 is shown all the same.
    setStorage('selectedBankFromList', { id: 880, course_id: 999 });
    await screen.show();
    await settle();
    expect(view(screen).label()).toBe('负责人 - 化工 - 主要负责人');
    expect(view(screen).chapters()[0]).toBe('第一章 880');
  });
});

describe('answers arriving out of order', () => {
  /** Holds each request of the path separately; release(i) lets the i-th one answer. */
  function holdEach(path: string) {
    // Filled in the order of the next() calls, so index 0 is the oldest held request whatever the
    // order of release.
    const holds: { release(): void }[] = [];
    return {
      // To be called before the tap or confirmation that sends the request; the tests pair one
      // next() with each such step.
      next: () => holds.push(backend.hold(path)),
      release: async (i: number) => {
        holds[i].release();
        await settle();
      },
    };
  }

  // Starts from a saved choice under 电工, because its three detailed categories give tabs to switch
  // between. The default start shows a single tab.
  async function openOnElectric(): Promise<MountedScreen> {
    setStorage('categorySelection', {
      selectedLevel1: '2',
      selectedLevel2: 21,
      selectedLevel3: 211,
      selectedCategory: '特种作业 - 电工 - 低压',
    });
    return openHome();
  }

  it('two quick tab taps: the last tapped tab wins', async () => {
    screen = await openOnElectric();
    const v = view(screen);
    const banks = holdEach(BANK_LIST);
    banks.next();
    await v.tapTab('高压');
    banks.next();
    await v.tapTab('低压');
    // The newer answer, for 低压, comes in first and the overtaken one for 高压 last. The late one
    // must change neither the stored bank 2110 nor the chapters and banner.
    await banks.release(1);
    await banks.release(0);
    expect(v.activeTab()).toBe('低压');
    expect(v.label()).toBe('特种作业 - 电工 - 低压');
    expect(getStorage('question_bank_id')).toBe(2110);
    expect(getStorage('current_bank_info')).toMatchObject({ id: 2110 });
    expect(v.chapters()[0]).toBe('第一章 2110');
    expect(v.banner()).toBe('/covers/211.png');
    expect(chapterBanks().at(-1)).toBe('2110');
    // An overtaken answer is dropped silently, without a message to the user.
    expect(toastState.visible).toBe(false);
  });

  it('a tab tap overtaken by a confirmed picker choice: the confirmed choice wins', async () => {
    screen = await openOnElectric();
    const v = view(screen);
    const banks = holdEach(BANK_LIST);
    banks.next();
    await v.tapTab('高压');
    banks.next();
    await screen.wrapper.find('[data-testid="category-label"]').trigger('click');
    await settle();
    const card = (label: string) => screen!.wrapper.findAll('.picker__card').find((c) => c.text() === label)!;
    // 焊接 is a subject without a third level, so confirming it requests course 22 and leads to bank
    // 220, while the overtaken tab would have led to 2120.
    await card('焊接').trigger('click');
    await screen.wrapper.find('.picker__button--primary').trigger('click');
    await settle();
    await banks.release(1);
    await banks.release(0);
    expect(getStorage('question_bank_id')).toBe(220);
    expect(v.chapters()[0]).toBe('第一章 220');
    expect(v.label()).toBe('特种作业 - 焊接');
  });

  // Opens the picker from the label, taps the cards in the given order and confirms. Labels go
  // from the upper level down, since 防爆 is only offered once 电工 is chosen. A level left out keeps
  // its present choice: 高压 alone works while 电工 is selected.
  async function confirmInPicker(...labels: string[]): Promise<void> {
    await screen!.wrapper.find('[data-testid="category-label"]').trigger('click');
    await settle();
    for (const label of labels) {
      // Searched anew for each label, because the tap before it can redraw the cards of the next
      // level.
      const card = screen!.wrapper.findAll('.picker__card').find((c) => c.text() === label);
      if (!card) throw new Error(`no card ${label}`);
      await card.trigger('click');
    }
    await screen!.wrapper.find('.picker__button--primary').trigger('click');
    await settle();
  }

  it('three quick confirmed choices: the last wins', async () => {
    screen = await openOnElectric();
    const v = view(screen);
    const banks = holdEach(BANK_LIST);
    banks.next();
    await confirmInPicker('焊接');
    banks.next();
    // 防爆 is course 213, which has no banks. If its late answer were taken, it would put the "no
    // practice" text in the footer, hence the check below that the footer is empty.
    await confirmInPicker('电工', '防爆');
    banks.next();
    await confirmInPicker('高压');
    // Released from newest to oldest, so two outdated answers arrive after the valid one.
    await banks.release(2);
    await banks.release(1);
    await banks.release(0);
    expect(courses().slice(-3)).toEqual(['22', '213', '212']);
    expect(getStorage('question_bank_id')).toBe(2120);
    expect(v.chapters()[0]).toBe('第一章 2120');
    expect(v.footer()).toBe('');
    expect(v.label()).toBe('特种作业 - 电工 - 高压');
  });

  it('chapters and description of an earlier bank arriving last are dropped', async () => {
    screen = await openOnElectric();
    const v = view(screen);
    // The bank lists answer at once here. Only the two requests that depend on the bank id are
    // held, so the test covers the stage after a bank is known.
    const chapters = holdEach(CHAPTERS);
    const details = holdEach(DETAIL);
    chapters.next();
    details.next();
    await v.tapTab('高压');
    chapters.next();
    details.next();
    await v.tapTab('低压');
    // Both answers for bank 2110 are in before those for 2120 arrive, so any trace of 2120 would
    // come from a late answer.
    await chapters.release(1);
    await details.release(1);
    await chapters.release(0);
    await details.release(0);
    expect(v.chapters()[0]).toBe('第一章 2110');
    // The description is on the second tab, so it can only be read after switching.
    await screen.wrapper.findAll('.tabs__tab')[1].trigger('click');
    await settle();
    expect(screen.wrapper.find('[data-testid="description"]').text()).toBe('介绍2110');
  });

  it('a picked bank overtakes a tab load still under way', async () => {
    screen = await openOnElectric();
    const v = view(screen);
    const banks = holdEach(BANK_LIST);
    banks.next();
    await v.tapTab('高压');
    // A picked bank sends no bank list request, so the held answer released below is the one for
    // 高压, arriving when 770 is already on screen.
    setStorage('selectedBankFromList', { id: 770, course_id: 22 });
    await screen.show();
    await settle();
    await banks.release(0);
    expect(getStorage('question_bank_id')).toBe(770);
    expect(v.chapters()[0]).toBe('第一章 770');
  });
});

describe('chapters', () => {
  it('loads further pages only while fewer chapters are held than the total', async () => {
    // The reply reads this at each request, so raising it later changes the total the backend
    // reports.
    let total = 3;
    backend.on(CHAPTERS, (req: RecordedRequest) => {
      const id = Number(req.query.question_bank_id);
      const all = [1, 2, 3, 4].map((n) => ({ id: id * 10 + n, name: `章${n}`, question_count: 1 }));
      // Page 2 answers with all four chapters, three of them already held. The screen has to end
      // with four rows, not 3 + 4 = 7.
      return { code: 200, data: { data: req.query.page === '2' ? all : all.slice(0, 3), total } };
    });
    screen = await openHome();
    // Three chapters are held and the total is 3, so reaching the bottom sends nothing.
    await screen.reachBottom();
    expect(backend.sent(CHAPTERS)).toHaveLength(1);

    total = 4;
    // The screen learns the new total only from a reload. After it, 3 held is less than 4, and
    // reaching the bottom asks for page 2.
    setStorage('shouldRefreshChapterList', true);
    await screen.show();
    await settle();
    await screen.reachBottom();
    await settle();
    expect(backend.sent(CHAPTERS).at(-1)?.query.page).toBe('2');
    expect(view(screen).chapters()).toEqual(['章1', '章2', '章3', '章4']);
    const sent = backend.sent(CHAPTERS).length;
    // With 4 of 4 held, paging stops again.
    await screen.reachBottom();
    expect(backend.sent(CHAPTERS)).toHaveLength(sent);
  });

  it('a reload keeps the chapters on screen until the new list is in, and keeps them when none comes', async () => {
    screen = await openHome();
    expect(view(screen).chapters()).toHaveLength(3);
    setStorage('shouldRefreshChapterList', true);
    // Keeps the reload waiting, so the list can be checked while the request is under way.
    const held = backend.hold(CHAPTERS);
    await screen.show();
    await settle();
    expect(view(screen).chapters()).toHaveLength(3);
    // the phone went offline meanwhile
    backend.fail(CHAPTERS);
    // Set before the release, so the phone counts as offline when the request comes to its end.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    held.release();
    await settle();
    online.mockRestore();
    expect(view(screen).chapters()).toHaveLength(3);
    // and the next show tries again
    expect(getStorage('shouldRefreshChapterList')).toBe(true);
    // Puts the normal reply back, so that the retry on the next show can succeed.
    backend.on(CHAPTERS, chaptersReply);
    await screen.show();
    await settle();
    expect(getStorage('shouldRefreshChapterList')).toBeUndefined();
    expect(view(screen).chapters()).toHaveLength(3);
  });

  it('answers given offline reaching the backend while home is in front reload its figures there and then', async () => {
    screen = await openHome();
    // Reads the rows at each call, so the same helper gives the figures before and after a reload.
    const figures = () => screen!.wrapper.findAll('.chapter-row__figure').map((f) => f.text());
    expect(figures()[0]).toBe('3/7');
    backend.on(CHAPTERS, (req: RecordedRequest) => {
      const reply = chaptersReply(req);
      // Only the first chapter changes, from 3 exercised questions to 4, so "4/7" can come only
      // from a new request.
      reply.data.data[0] = { ...reply.data.data[0], exercise_count: 4 };
      return reply;
    });
    // another screen in front: its show will do
    resetNav(['/pages/home/index', '/pages/new/wrong']);
    announceAnswersChanged();
    await settle();
    expect(figures()[0]).toBe('3/7');
    expect(getStorage('shouldRefreshChapterList')).toBe(true);

    resetNav(['/pages/home/index']);
    // Home is alone on the stack now, so the announcement itself reloads the chapters and removes
    // the flag, with no show in between.
    announceAnswersChanged();
    await settle();
    expect(figures()[0]).toBe('4/7');
    expect(getStorage('shouldRefreshChapterList')).toBeUndefined();
    // the show that follows has nothing left to reload
    const sent = backend.sent(CHAPTERS).length;
    await screen.show();
    await settle();
    expect(backend.sent(CHAPTERS)).toHaveLength(sent);
  });

  it('chapters that do not come for a bank just shown: the footer says why, and the next show asks again', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Only the chapters fail. The tree and the bank list still answer, so a bank is chosen and its
    // chapter list stays empty.
    backend.fail(CHAPTERS);
    screen = await openHome();
    online.mockRestore();
    expect(view(screen).chapters()).toEqual([]);
    expect(view(screen).footer()).toBe('当前无网络');

    backend.on(CHAPTERS, chaptersReply);
    // The test sets no refresh flag here; the failed first load alone has to make this show ask
    // again.
    await screen.show();
    await settle();
    expect(view(screen).chapters()).toEqual(['第一章 1110', '第二章 1110', '第三章 1110']);
    expect(view(screen).footer()).toBe('');
  });

  it('opens a chapter by its kind, refuses one without questions', async () => {
    screen = await openHome();
    const rows = screen.wrapper.findAll('.chapter-row');
    // The button text follows is_child and not the number of questions: the second chapter has
    // none, yet reads like the first.
    expect(rows.map((r) => r.find('.chapter-row__action').text())).toEqual([
      '开始学习',
      '开始学习',
      '进入章节',
    ]);
    expect(rows[0].find('.chapter-row__figure').text()).toBe('3/7');
    // 3 of 7 questions exercised fill about 42.86 % of the bar.
    expect(rows[0].find('.chapter-row__fill').attributes('style')).toContain(`width: ${(3 / 7) * 100}%`);
    // The third chapter comes without exercise_count, which is shown as 0.
    expect(rows[2].find('.chapter-row__figure').text()).toBe('0/9');

    await rows[0].trigger('click');
    // This click only raises the message. The navigation log below therefore holds two entries for
    // three clicks.
    await rows[1].trigger('click');
    expect(toastState.title).toBe('该章节暂无题目');
    await rows[2].trigger('click');
    expect(navLog).toEqual([
      `push /pages/new/topic?id=11101&questionId=1110&title=${encodeURIComponent('第一章 1110')}&exerciseCount=3`,
      `push /pages/new/zhangjie?id=11103&title=${encodeURIComponent('第三章 1110')}`,
    ]);
  });

  it('shows the description with fitted pictures on the second tab', async () => {
    backend.on(DETAIL, { code: 200, data: { id: 1110, introduction: '<p>说明</p><img src="/a.png">' } });
    screen = await openHome();
    await screen.wrapper.findAll('.tabs__tab')[1].trigger('click');
    await settle();
    const description = screen.wrapper.find('[data-testid="description"]');
    expect(description.text()).toBe('说明');
    // The picture arrives without a style; the screen adds one that keeps it within the width of
    // the page.
    expect(description.find('img').attributes('style')).toBe('max-width:100%;height:auto;');
    // The tab not chosen is taken out of the page, not merely hidden.
    expect(screen.wrapper.find('[data-testid="chapters"]').exists()).toBe(false);
  });

  it('keeps the description when the detail answer is not a success', async () => {
    screen = await openHome();
    // Set after openHome, so the description of bank 1110 is already in. The request for bank 990
    // then fails and must not blank it.
    backend.on(DETAIL, { code: 500, error: '服务繁忙' });
    setStorage('selectedBankFromList', { id: 990 });
    await screen.show();
    await settle();
    await screen.wrapper.findAll('.tabs__tab')[1].trigger('click');
    await settle();
    expect(screen.wrapper.find('[data-testid="description"]').text()).toBe('介绍1110');
  });
});
