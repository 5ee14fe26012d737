/*
 * Mounts the subject picker against a fake backend and a fake navigator, then checks what it
 * shows, stores, announces and where it leads. The setup before each test supplies the token, the
 * category tree and the bank lists; open() then mounts the screen into a shared variable that the
 * small helpers read, so they work only after it. Confirming a tile asks for that subject's banks,
 * and the reply decides between a toast and storing the choice and navigating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { eventBus } from '@/platform/events.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import TypeList from '../typeList.vue';

// Vitest hoists this call above the imports, so the factory loads the fake navigator itself
// instead of using a name imported at the top.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const TREE = 'gw_tollwick/question_bank/category_list2';
const BANKS = 'gw_tollwick/question_bank/bank_list';

// keyed by position, as one backend sends it
const tree = {
  1: {
    id: 1,
    name: '安全管理',
    child: [
      {
        id: 11,
        name: '负责人',
        child: [
          { id: 111, name: '化工' },
          { id: 112, name: '冶金' },
          { id: 113, name: '建筑' },
        ],
      },
      { id: 12, name: '安全员', child: [{ id: 121, name: '矿山' }] },
    ],
  },
  2: {
    id: 2,
    name: '特种作业',
    child: [
      {
        id: 21,
        name: '电工',
        child: [
          { id: 211, name: '低压' },
          { id: 212, name: '高压' },
        ],
      },
    ],
  },
};

let backend: FakeBackend;
let screen: MountedScreen;

/**
 * The query stands for the page's parameters, such as back=1. Flushing lets the tree's reply
 * render before a test looks for tiles.
 */
async function open(query: Record<string, string> = {}): Promise<MountedScreen> {
  screen = mountScreen('/pages/new/typeList', TypeList);
  await screen.load(query);
  await flushPromises();
  return screen;
}

/**
 * A function, not a constant, because each test mounts a new wrapper.
 */
const w = () => screen.wrapper;
/**
 * Positions run on across the headings: under the first exam type 0 to 2 are 化工, 冶金 and 建筑, and 3
 * is 矿山.
 */
const tiles = () => w().findAll('.type-list__tile');
const active = () =>
  w()
    .findAll('.type-list__tile--active')
    .map((t) => t.text());
async function confirm(): Promise<void> {
  await w().find('.type-list__confirm').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/typeList']);
  // Set after the storage is cleared; the bank request is later expected to carry it as xtoken.
  setStorage('token', 'tok');
  backend = fakeBackend();
  backend.on(TREE, { code: 200, data: tree });
  // Only subject 112 gets an empty list, which gives the refusal path a tile of its own.
  backend.on(BANKS, (req: { query: Record<string, string> }) => ({
    code: 200,
    data: { data: req.query.course_id === '112' ? [] : [{ id: 5, title: '题库' }] },
  }));
});

afterEach(() => {
  screen?.wrapper.unmount();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('subject picker', () => {
  it('shows the first exam type: subjects as headings, three tiles a row above two, two below', async () => {
    await open();
    expect(backend.sent(TREE)[0].query).toMatchObject({ apply_id: '1', pid: '0', all: '1' });
    expect(
      w()
        .findAll('.type-list__tab')
        .map((t) => t.text()),
    ).toEqual(['安全管理', '特种作业']);
    expect(w().find('.type-list__tab--active').text()).toBe('安全管理');
    expect(
      w()
        .findAll('.type-list__heading')
        .map((h) => h.text()),
    ).toEqual(['负责人', '安全员']);
    const rows = w().findAll('.type-list__tiles');
    // 负责人 has three children and gets the three-column class; 安全员 has one and gets the two-column
    // class.
    expect(rows[0].classes()).toContain('type-list__tiles--three');
    expect(rows[1].classes()).toContain('type-list__tiles--two');
  });

  it('without back: stores the choice and restarts at home', async () => {
    await open();
    await tiles()[1].trigger('click');
    await confirm();
    expect(backend.sent(BANKS).at(-1)?.query).toMatchObject({ course_id: '112', xtoken: 'tok' });
    // 冶金 has no banks
    expect(toastState.title).toBe('该章节暂无题库!');
    // A refused choice must leave storage untouched, and the same screen must still accept another
    // tile.
    expect(getStorage('subject')).toBeUndefined();

    await tiles()[0].trigger('click');
    await confirm();
    expect(getStorage('subject')).toEqual({ id: 111, title1: '负责人', title2: '化工' });
    expect(navLog.at(-1)).toBe('relaunch /pages/home/index');
  });

  it('with back: announces "subject" and goes back one screen', async () => {
    const heard = vi.fn();
    const stop = eventBus.on('subject', heard);
    await open({ back: '1' });
    await tiles()[3].trigger('click');
    await confirm();
    // Unsubscribed before the assertions, so a failing one leaves no listener behind for later
    // tests.
    stop();
    expect(getStorage('subject')).toEqual({ id: 121, title1: '安全员', title2: '矿山' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(navLog.at(-1)).toBe('back 1');
  });

  it('with back: a double tap on "确定" goes back one screen only', async () => {
    resetNav(['/pages/home/index', '/pages/new/zhangjie', '/pages/new/typeList']);
    // Holding the reply keeps the first request open while the second tap arrives.
    const held = backend.hold(BANKS);
    await open({ back: '1' });
    await tiles()[3].trigger('click');
    await w().find('.type-list__confirm').trigger('click');
    await w().find('.type-list__confirm').trigger('click');
    held.release();
    await flushPromises();
    await flushPromises();
    expect(navLog.filter((entry) => entry.startsWith('back'))).toEqual(['back 1']);
  });

  it('nothing chosen: "至少选择一个章节" and nothing stored', async () => {
    await open();
    await confirm();
    expect(toastState.title).toBe('至少选择一个章节');
    expect(getStorage('subject')).toBeUndefined();
    expect(navLog).toEqual([]);
  });

  it('a tile chosen under one exam type stays the choice; the same positions light up under another', async () => {
    await open();
    await tiles()[0].trigger('click');
    await w().findAll('.type-list__tab')[1].trigger('click');
    // The highlight goes by position: first heading, first tile is 化工 here and 低压 there, yet
    // confirming still stores 111.
    expect(active()).toEqual(['低压']);
    await confirm();
    expect(getStorage('subject')).toEqual({ id: 111, title1: '负责人', title2: '化工' });
  });

  it('offline at opening: only the no-network state', async () => {
    // Replaces the tree reply before opening, since the screen requests it on load.
    backend.on(TREE, { msg: '当前无网络' });
    await open();
    expect(w().find('.empty-state__text').text()).toBe('当前无网络');
    expect(w().findAll('.type-list__tab')).toHaveLength(0);
    expect(w().find('.type-list__confirm').exists()).toBe(false);
  });
});
