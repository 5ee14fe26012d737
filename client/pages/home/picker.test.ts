/*
 * Drives the mounted home screen by taps against a fake backend and checks what the user sees,
 * what lands in storage and which courses were asked for. Storage, backend and navigation are
 * reset before each test; a saved choice or a changed backend answer has to be in place before
 * openHome, because the start-up load already uses it. The course ids sent for bank lists are the
 * main evidence: a start with nothing saved asks for 111, a start with SAVED for 211, and further
 * entries show what a tap triggered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import type { MountedScreen } from '@/test-support/mountScreen.ts';
import { resetNav } from '@/test-support/fakeNav.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { bankCategory } from '@/common/utils/bankCategory.ts';
import {
  BANK_LIST,
  openHome,
  preloadLazyParts,
  serveCatalogue,
  settle,
  TREE,
  TREE_PATH,
  view,
} from './homeFixtures.ts';

// Vitest hoists this call above the imports, so the factory fetches the fake navigation with a
// dynamic import instead of an imported binding.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen;

const courses = () => backend.sent(BANK_LIST).map((r) => r.query.course_id);
/**
 * Looked up anew on each call, because the picker leaves the DOM when it closes.
 */
const picker = () => screen.wrapper.find('[data-testid="category-picker"]');
const cards = (section: number) => picker().findAll(`[data-section="${section}"] .picker__card`);

async function openPicker(): Promise<void> {
  await screen.wrapper.find('[data-testid="category-label"]').trigger('click');
  await settle();
}

async function tapCard(label: string): Promise<void> {
  // The label must match exactly, since 负责人 is also the tail of 主要负责人; the first match in any
  // section wins.
  const card = picker()
    .findAll('.picker__card')
    .find((c) => c.text() === label);
  if (!card) throw new Error(`no card ${label}`);
  await card.trigger('click');
  await settle();
}

async function tapButton(text: string): Promise<void> {
  const button = picker()
    .findAll('.picker__button')
    .find((b) => b.text() === text);
  await button!.trigger('click');
  await settle();
}

/**
 * The exam type is a string while the lower levels are numbers: takeSelection discards a first
 * level that is not a string. Index 0 is the place of 211 among 211, 212 and 213.
 */
const SAVED = {
  selectedLevel1: '2',
  selectedLevel2: 21,
  selectedLevel3: 211,
  activeCategory: 0,
  selectedCategory: '特种作业 - 电工 - 低压',
};

beforeAll(preloadLazyParts);

beforeEach(() => {
  // Only the timer functions are faked: promises keep running, and Date stays real unless a test
  // replaces it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  bankCategory.reset();
  resetNav(['/pages/home/index']);
  setStorage('token', 'tok');
  backend = fakeBackend();
  serveCatalogue(backend);
});

afterEach(() => {
  screen?.wrapper.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the picker', () => {
  it('shows the choice at once; "取消" loads nothing and the next show brings back the saved label', async () => {
    setStorage('categorySelection', SAVED);
    screen = await openHome();
    const v = view(screen);
    await openPicker();
    expect(cards(1).map((c) => c.text())).toEqual(['负责人', '特种作业']);
    expect(picker().find('.picker__card--on').text()).toBe('特种作业');
    expect(cards(2).map((c) => c.text())).toEqual(['电工', '焊接']);
    expect(cards(3).map((c) => c.text())).toEqual(['低压', '高压', '防爆']);

    await tapCard('负责人');
    expect(v.label()).toBe('负责人');
    expect(cards(2).map((c) => c.text())).toEqual(['化工']);
    expect(picker().find('[data-section="3"]').exists()).toBe(false);
    await tapCard('化工');
    expect(v.label()).toBe('负责人 - 化工');
    expect(v.tabs()).toEqual(['主要负责人']);

    await tapButton('取消');
    expect(picker().exists()).toBe(false);
    // Only the start-up load appears. Tapped cards change the label and the options but neither
    // request a bank nor save, which is why the next show can bring back the stored choice.
    expect(courses()).toEqual(['211']);
    await screen.show();
    await settle();
    expect(v.label()).toBe('特种作业 - 电工 - 低压');
    expect(v.tabs()).toEqual(['低压', '高压', '防爆']);
  });

  it.each([
    ['no exam type', [], '请选择考试类型'],
    ['no subject', ['负责人'], '请选择专业科目'],
    ['no detailed category where the subject has some', ['特种作业', '电工'], '请选择详细分类'],
  ])('refuses to confirm with %s', async (_case, taps, message) => {
    // With the normal tree the start already picks the first exam type; an empty tree leaves
    // nothing to pick, so the first check of the confirmation is reached.
    if (taps.length === 0) backend.on(TREE_PATH, { code: 200, data: {} });
    screen = await openHome();
    await openPicker();
    // Tapping a card clears the levels below it, which undoes the start-up choice 1, 11, 111 as
    // far as each row needs.
    for (const label of taps) await tapCard(label);
    // Counted after the taps, so the start-up request is not taken for one made by the refused
    // confirmation.
    const sent = courses().length;
    await tapButton('确定选择');
    expect(toastState.title).toBe(message);
    expect(picker().find('.picker__title').isVisible()).toBe(true);
    expect(courses()).toHaveLength(sent);
  });

  it('confirming saves the path without a course id and shows the bank of the detailed category', async () => {
    screen = await openHome();
    const v = view(screen);
    await openPicker();
    await tapCard('特种作业');
    await tapCard('电工');
    await tapCard('高压');
    await tapButton('确定选择');
    expect(v.label()).toBe('特种作业 - 电工 - 高压');
    expect(v.activeTab()).toBe('高压');
    // 111 is the start-up choice (first exam type, first subject, first detailed category) and 212
    // comes from the confirmation; the three taps add nothing.
    expect(courses()).toEqual(['111', '212']);
    expect(v.chapters()[0]).toBe('第一章 2120');
    expect(getStorage('question_bank_id')).toBe(2120);
    expect(getStorage('subject')).toEqual({
      id: 21,
      title1: '特种作业',
      title2: '电工',
      level3_id: 212,
      title3: '高压',
    });
    // toEqual fails on any extra defined key, so this also proves that no course id or time is
    // saved here, unlike after a tap on a tab.
    expect(getStorage('categorySelection')).toEqual({
      selectedLevel1: '2',
      selectedLevel2: 21,
      selectedLevel3: 212,
      activeCategory: 1,
      selectedCategory: '特种作业 - 电工 - 高压',
      Info: { id: 21, title1: '特种作业', title2: '电工', level3_id: 212, title3: '高压' },
    });
    expect(picker().exists()).toBe(false);
  });

  it('confirming a subject without detailed categories uses the subject as course', async () => {
    screen = await openHome();
    await openPicker();
    await tapCard('特种作业');
    await tapCard('焊接');
    await tapButton('确定选择');
    expect(view(screen).label()).toBe('特种作业 - 焊接');
    expect(view(screen).tabs()).toEqual(['请选择具体分类']);
    expect(courses().at(-1)).toBe('22');
    expect(getStorage('subject')).toEqual({ id: 22, title1: '特种作业', title2: '焊接' });
  });

  it('loads the tree again when opened after a start without it', async () => {
    // The tree has to count as offline so that the options stay empty: that emptiness is what
    // makes opening the picker load it again.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend.fail(TREE_PATH);
    screen = await openHome();
    expect(courses()).toEqual([]);
    offline.mockRestore();
    backend.on(TREE_PATH, TREE);
    await openPicker();
    // The renewed start-up choice waits for two steps of 50 ms before it asks for the bank list.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(backend.sent(TREE_PATH)).toHaveLength(2);
    expect(cards(1).map((c) => c.text())).toEqual(['负责人', '特种作业']);
    expect(courses()).toEqual(['111']);
  });
});

describe('the row of detailed categories', () => {
  it('a tab loads its course through the store and saves the choice with course id and time', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    setStorage('categorySelection', SAVED);
    screen = await openHome();
    const v = view(screen);
    await v.tapTab('高压');
    expect(v.activeTab()).toBe('高压');
    expect(v.label()).toBe('特种作业 - 电工 - 高压');
    expect(v.chapters()[0]).toBe('第一章 2120');
    expect(v.banner()).toBe('/covers/212.png');
    expect(v.footer()).toBe('');
    expect(getStorage('current_bank_info')).toMatchObject({ id: 2120, course_id: 212 });
    expect(getStorage('subject')).toEqual({
      id: 21,
      title1: '特种作业',
      title2: '电工',
      level3_id: 212,
      title3: '高压',
    });
    expect(getStorage('categorySelection')).toMatchObject({
      selectedLevel3: 212,
      activeCategory: 1,
      courseId: 212,
      timestamp: 1_766_000_000_000,
    });
  });

  it('a tab whose course has no banks: toast, empty list, "暂无练习", the previous bank kept for other screens', async () => {
    setStorage('categorySelection', SAVED);
    screen = await openHome();
    const v = view(screen);
    await v.tapTab('防爆');
    expect(toastState.title).toBe('暂无题库数据');
    expect(v.chapters()).toEqual([]);
    expect(v.footer()).toBe('暂无练习');
    // An empty bank list ends loadQuestionBankData before it writes the id, so 2110 from the
    // start-up load of course 211 stays.
    expect(getStorage('question_bank_id')).toBe(2110);
    // the store's load, then the plain bank list as the fallback
    expect(courses()).toEqual(['211', '213', '213']);
  });
});
