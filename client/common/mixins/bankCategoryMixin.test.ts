/*
 * Mounts an empty host component that calls the mixin in its setup, then exercises loading,
 * switching and the load and show hooks against a fake backend. Storage and the `bankCategory`
 * store are the real ones and shared between tests, so both are cleared before each mount. `open`
 * refills the module-level `screen` and `mixin`, and notifications are collected in `notified`
 * instead of being emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { bankCategory, isStaleLoad } from '@/common/utils/bankCategory.ts';
import { bankCategoryMixin, type BankCategoryMixin } from './bankCategoryMixin.ts';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const BANK_LIST = 'gw_tollwick/question_bank/bank_list';
/**
 * `banksOf(31, 8, 9)` answers with banks 8 and 9 of course 31, in the nested `data.data` shape of
 * the list endpoint.
 */
const banksOf = (courseId: number, ...ids: number[]) => ({
  code: 200,
  data: { data: ids.map((id) => ({ id, title: `题库${id}`, course_id: courseId, img: `/${id}.svg` })) },
});

let backend: FakeBackend;
let screen: MountedScreen;
let mixin: BankCategoryMixin;
const notified: [string, unknown][] = [];

function open(): MountedScreen {
  const Host = defineComponent({
    setup() {
      // The call has to happen inside setup, where the mixin can find the component instance and
      // register its hooks.
      mixin = bankCategoryMixin({ notify: (event, payload) => notified.push([event, payload]) });
      return () => h('div');
    },
  });
  screen = mountScreen('/pages/bank-list/index', Host);
  return screen;
}

/**
 * Turns a rejection into a plain value. Both handlers are attached at once, so a load that fails
 * before the test awaits it does not surface as an unhandled rejection.
 */
async function outcome<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

beforeEach(() => {
  localStorage.clear();
  hideToast();
  bankCategory.reset();
  // Emptied in place, since the `notify` callback pushes into this same array.
  notified.length = 0;
  backend = fakeBackend();
  // Mounted last, so the screen starts with clean storage, a reset store and the fake backend in
  // place.
  open();
});

afterEach(() => {
  screen.wrapper.unmount();
  vi.unstubAllGlobals();
});

describe('loadBankByCourseId', () => {
  it('saves the selection with course id and time, makes the first bank current and notifies', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    backend.on(BANK_LIST, banksOf(31, 8, 9));
    // The selection's own `courseId` of 99 must lose against the argument 31, as the stored record
    // below shows.
    const pending = mixin.loadBankByCourseId(31, { selectedLevel1: '2', selectedLevel2: 3, courseId: 99 });
    // The flag is set before the first await, so it is already visible while the promise is
    // pending.
    expect(mixin.bankCategoryLoading.value).toBe(true);
    const { value } = await outcome(pending);
    expect(value?.currentBank.id).toBe(8);
    expect(mixin.bankCategoryLoading.value).toBe(false);
    expect(mixin.currentBankInfo.value.id).toBe(8);
    expect(getStorage('categorySelection')).toEqual({
      selectedLevel1: '2',
      selectedLevel2: 3,
      courseId: 31,
      timestamp: 1_700_000_000_000,
    });
    expect(getStorage('question_bank_id')).toBe(8);
    expect(notified).toEqual([
      ['bank-category-changed', { courseId: 31, bankInfo: value?.currentBank, bankList: value?.bankList }],
    ]);
  });

  // The answers are arranged through functions because the table is built before `beforeEach` has
  // created a backend.
  it.each([
    [
      'a course without banks',
      () => backend.on(BANK_LIST, { code: 200, data: { data: [] } }),
      '暂无题库数据',
    ],
    ['a transport failure', () => backend.fail(BANK_LIST), '加载题库失败'],
  ])('on %s: toasts, keeps the error and fails for the caller', async (_case, arrange, toast) => {
    arrange();
    const { error } = await outcome(mixin.loadBankByCourseId(31));
    expect(error).toBeInstanceOf(Error);
    expect(toastState.title).toBe(toast);
    expect(toastState.icon).toBe('none');
    // A transport failure carries no message of its own: the error is kept as an empty string and
    // the toast falls back to the general text. A course without banks shows and keeps the same
    // message.
    expect(mixin.bankCategoryError.value).toBe(toast === '加载题库失败' ? '' : toast);
    expect(mixin.bankCategoryLoading.value).toBe(false);
  });

  // The guard comes before saving and sending, so neither a request nor a stored selection may
  // appear.
  it('does nothing for an empty course id', async () => {
    expect(await mixin.loadBankByCourseId('')).toBeUndefined();
    expect(await mixin.loadBankByCourseId(undefined)).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
    expect(getStorage('categorySelection')).toBeUndefined();
  });

  it('lets the last of two quick loads win, whatever the order of the answers', async () => {
    // The bank id is derived from the course: course 1 yields bank 10, course 2 yields bank 20.
    // The final id therefore tells which load won.
    backend.on(BANK_LIST, (req: RecordedRequest) =>
      banksOf(Number(req.query.course_id), Number(req.query.course_id) * 10),
    );
    const first = backend.hold(BANK_LIST);
    const older = outcome(mixin.loadBankByCourseId(1));
    // Lets the first request go out before the second hold is set up.
    await flushPromises();
    const second = backend.hold(BANK_LIST);
    const newer = outcome(mixin.loadBankByCourseId(2));
    await flushPromises();
    // The answers come back in reverse order: course 2 first, then the overtaken course 1.
    second.release();
    await newer;
    // The older load is still waiting here, yet the flag is down because it follows the newest
    // load only.
    expect(mixin.bankCategoryLoading.value).toBe(false);
    first.release();
    const stale = await older;
    // The overtaken load still rejects for its caller, but shows no toast, sends no notification
    // and leaves bank 20 current.
    expect(isStaleLoad(stale.error)).toBe(true);
    expect(toastState.visible).toBe(false);
    expect(mixin.currentBankInfo.value.id).toBe(20);
    expect(getStorage('question_bank_id')).toBe(20);
    expect(notified).toHaveLength(1);
  });
});

describe('the current bank on the screen', () => {
  it('takes the stored bank when the screen loads, and again when another bank became current', async () => {
    setStorage('question_bank_id', 7);
    await screen.load();
    // With only an id stored, the record consists of that id alone.
    expect(mixin.currentBankInfo.value).toEqual({ id: 7 });
    // The stored id now differs from the 7 on view, which is what makes the show hook read the
    // record again.
    setStorage('question_bank_id', 5);
    setStorage('current_bank_info', { id: 5, title: 'B5' });
    await screen.show();
    expect(mixin.currentBankInfo.value).toEqual({ id: 5, title: 'B5' });
    expect(mixin.formattedBankInfo.value).toMatchObject({ title: 'B5' });
  });

  it('keeps an empty view when nothing is stored', async () => {
    await screen.load();
    await screen.show();
    expect(mixin.currentBankInfo.value).toEqual({});
    expect(mixin.bankStatistics.value).toEqual({});
    expect(mixin.checkBankCategoryMatch(30)).toBe(false);
  });

  it('switches to a loaded bank with a success toast, refuses an unknown one', async () => {
    backend.on(BANK_LIST, banksOf(30, 5, 6));
    await mixin.loadBankByCourseId(30);
    // Drops the notification of the load, so that only the switch is compared below.
    notified.length = 0;
    expect(mixin.switchBank(6)?.id).toBe(6);
    expect(toastState).toMatchObject({ title: '切换成功', icon: 'success' });
    expect(notified).toEqual([['bank-switched', expect.objectContaining({ id: 6 })]]);
    expect(mixin.checkBankCategoryMatch(30)).toBe(true);
    expect(mixin.switchBank(99)).toBeUndefined();
    expect(toastState).toMatchObject({ title: '切换失败', icon: 'none' });
    // A refused switch leaves the earlier bank 6 in place.
    expect(mixin.currentBankInfo.value.id).toBe(6);
  });

  it('syncs the saved course and clears everything on request', async () => {
    backend.on(BANK_LIST, banksOf(44, 4));
    setStorage('categorySelection', { selectedLevel1: '1', courseId: 44 });
    await mixin.syncBankCategory();
    // The id was saved as a number but travels in the query string, so it is compared as text.
    expect(backend.sent(BANK_LIST)[0].query.course_id).toBe('44');
    expect(getStorage('question_bank_id')).toBe(4);
    mixin.clearBankCategory();
    expect(mixin.currentBankInfo.value).toEqual({});
    for (const key of ['question_bank_id', 'current_bank_info', 'categorySelection']) {
      expect(getStorage(key)).toBeUndefined();
    }
    expect(bankCategory.bankList).toEqual([]);
  });
});
