/*
 * Exercises the bank store against a fake backend: loading a course's banks, choosing the current
 * one, and the figures and category choice derived or kept alongside. A load sends a request, and
 * its answer changes the store and the storage only if no newer load or cancellation came in
 * between. Tests therefore look at three places: the settled promise, the store's fields and the
 * stored entries. The store is one shared object, so it is reset along with the storage before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/test-support/fakeBackend.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { bankCategory, BankLoadError, StaleLoadError, type QuestionBank } from './bankCategory.ts';

// Vitest moves this call above the imports, so the factory fetches its replacement with a dynamic
// import instead of using a name imported at the top.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const BANK_LIST = 'gw_tollwick/question_bank/bank_list';

const bank = (id: number, extra: Partial<QuestionBank> = {}): QuestionBank => ({
  id,
  title: `题库${id}`,
  sub_title: '',
  img: `/covers/${id}.svg`,
  course_id: 30,
  question_count: 10,
  exercise_count: 4,
  completion_rate: '40',
  ...extra,
});

/**
 * Wraps the banks the way the backend nests them, in a `data` list inside `data`; the order of the
 * ids matters, because the first bank becomes current.
 */
const banks = (...ids: number[]) => ({ code: 200, data: { data: ids.map((id) => bank(id)) } });

let backend: FakeBackend;

/**
 * Turns either outcome into a plain object, so a test can inspect a rejection without try/catch.
 * Both handlers are attached at once, which keeps a load that rejects while the test awaits
 * another one from counting as an unhandled rejection.
 */
async function settled<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

beforeEach(() => {
  localStorage.clear();
  // Clearing storage does not touch the fields held in memory, and reset does not touch storage,
  // so both are needed for a fresh start.
  bankCategory.reset();
  backend = fakeBackend();
});

afterEach(() => vi.unstubAllGlobals());

describe('getBankListByCourseId', () => {
  it('makes the first of the course banks current, in the store and in storage', async () => {
    setStorage('token', 'tok');
    backend.on(BANK_LIST, {
      code: 200,
      data: { data: [bank(5, { introduction: '<p>x</p>' }), bank(6), bank(7)] },
    });
    const { value } = await settled(bankCategory.getBankListByCourseId(30));
    expect(value?.currentBank.id).toBe(5);
    expect(value?.bankList.map((b) => b.id)).toEqual([5, 6, 7]);
    expect(value?.courseId).toBe(30);
    expect(backend.sent(BANK_LIST)[0].query).toMatchObject({ apply_id: '1', course_id: '30', xtoken: 'tok' });
    expect(bankCategory.currentCourseId).toBe(30);
    expect(bankCategory.currentBankId).toBe(5);
    expect(getStorage('question_bank_id')).toBe(5);
    // the copy holds the eight listed fields, not the introduction
    expect(getStorage('current_bank_info')).toEqual({
      id: 5,
      title: '题库5',
      sub_title: '',
      img: '/covers/5.svg',
      course_id: 30,
      question_count: 10,
      exercise_count: 4,
      completion_rate: '40',
    });
  });

  it.each([
    ['an empty list', { code: 200, data: { data: [] } }],
    ['no list', { code: 200, data: {} }],
    ['an error code', { code: 400, error: '参数错误' }],
  ])('fails with "暂无题库数据" on %s and keeps the current bank', async (_case, body) => {
    // An earlier choice is stored first, to show that a failed load returns before it writes: id 3
    // survives and no copy of a bank appears.
    setStorage('question_bank_id', 3);
    backend.on(BANK_LIST, body);
    const { error } = await settled(bankCategory.getBankListByCourseId(30));
    expect(error).toBeInstanceOf(BankLoadError);
    expect((error as Error).message).toBe('暂无题库数据');
    expect(getStorage('question_bank_id')).toBe(3);
    expect(getStorage('current_bank_info')).toBeUndefined();
  });

  it('fails with "当前无网络" when the device is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend.fail(BANK_LIST);
    const { error } = await settled(bankCategory.getBankListByCourseId(30));
    // Being offline reaches the store as an answer marked `offline`, which is looked at before the
    // list; otherwise the missing list would give the "no banks" text.
    expect((error as Error).message).toBe('当前无网络');
    expect(getStorage('question_bank_id')).toBeUndefined();
  });

  it('fails with no message on a transport failure while online', async () => {
    backend.fail(BANK_LIST);
    const { error } = await settled(bankCategory.getBankListByCourseId(30));
    expect(error).toBeInstanceOf(BankLoadError);
    expect((error as Error).message).toBe('');
  });

  it('drops the answer of an older load that arrives last', async () => {
    // The bank id is ten times the course id, so course 1 yields bank 10 and course 2 bank 20, and
    // the stored id shows whose answer was applied.
    backend.on(BANK_LIST, (req: RecordedRequest) => banks(Number(req.query.course_id) * 10));
    const first = backend.hold(BANK_LIST);
    const older = settled(bankCategory.getBankListByCourseId(1));
    await flushPromises();
    const second = backend.hold(BANK_LIST);
    const newer = settled(bankCategory.getBankListByCourseId(2));
    await flushPromises();
    // The newer answer arrives first and makes bank 20 current. When the older one follows, its
    // ticket is no longer the current one, so it rejects before touching the list, the course or
    // the stored bank.
    second.release();
    expect((await newer).value?.currentBank.id).toBe(20);
    first.release();
    expect((await older).error).toBeInstanceOf(StaleLoadError);
    expect(getStorage('question_bank_id')).toBe(20);
    expect(bankCategory.currentCourseId).toBe(2);
  });

  it('drops answers of loads cancelled before they arrive', async () => {
    backend.on(BANK_LIST, banks(9));
    const held = backend.hold(BANK_LIST);
    const load = settled(bankCategory.getBankListByCourseId(1));
    await flushPromises();
    // No second load is started here: invalidating the tickets is enough to make the answer still
    // on its way stale.
    bankCategory.cancelPendingLoads();
    held.release();
    expect((await load).error).toBeInstanceOf(StaleLoadError);
    expect(getStorage('question_bank_id')).toBeUndefined();
  });
});

describe('current bank', () => {
  // The stored copy is spread over the stored id, so with id 7 and a copy of bank 5 the result
  // says 5. The id alone is used only when there is no copy.
  it.each([
    ['only the id stored', 7, undefined, { id: 7 }],
    ['the copy describes another bank', 7, { id: 5, title: 'B5' }, { id: 5, title: 'B5' }],
    ['nothing stored', undefined, undefined, { id: undefined }],
  ])('getCurrentBankInfo with %s', (_case, id, info, expected) => {
    if (id !== undefined) setStorage('question_bank_id', id);
    if (info) setStorage('current_bank_info', info);
    expect(bankCategory.getCurrentBankInfo()).toEqual(expected);
  });

  it('switches only to a bank of the loaded list, by strict id', async () => {
    backend.on(BANK_LIST, banks(5, 6));
    await bankCategory.getBankListByCourseId(30);
    // The lookup compares with `===`, so the text '6' finds nothing and bank 5 stays current,
    // while the number 6 switches.
    expect(bankCategory.switchBankById('6')).toBeUndefined();
    expect(getStorage('question_bank_id')).toBe(5);
    expect(bankCategory.switchBankById(6)?.id).toBe(6);
    expect(getStorage('question_bank_id')).toBe(6);
    expect(bankCategory.currentBankId).toBe(6);
  });

  it('ignores an absent bank', () => {
    bankCategory.setCurrentBank(undefined);
    expect(getStorage('question_bank_id')).toBeUndefined();
  });

  it('matches a bank to a course by strict equality', () => {
    expect(bankCategory.checkBankCategoryMatch(bank(1, { course_id: 30 }), 30)).toBe(true);
    expect(bankCategory.checkBankCategoryMatch(bank(1, { course_id: 30 }), '30')).toBe(false);
    expect(bankCategory.checkBankCategoryMatch(undefined, 30)).toBe(false);
  });
});

describe('bank figures', () => {
  // The remainder is a plain subtraction, not held at zero: 10 - 12 gives -2, and a rate of 120 is
  // passed on uncapped. Missing fields and text that is no number count as 0.
  it.each([
    [{ question_count: 10, exercise_count: 4, completion_rate: '37.5' }, [10, 4, 37.5, 6]],
    [{ question_count: 10, exercise_count: 12, completion_rate: 120 }, [10, 12, 120, -2]],
    [{}, [0, 0, 0, 0]],
    [{ completion_rate: 'n/a' }, [0, 0, 0, 0]],
  ])('getBankStats of %j', (fields, [total, done, rate, remaining]) => {
    expect(bankCategory.getBankStats({ id: 1, ...fields })).toEqual({
      totalQuestions: total,
      exercisedQuestions: done,
      completionRate: rate,
      remainingQuestions: remaining,
    });
  });

  // 10 - 4 leaves 6, which is named in the text; 5 - 5 leaves 0, and anything not above zero reads
  // as finished. The second row has no title and so gets the fallback.
  it.each([
    [
      { title: 'A', question_count: 10, exercise_count: 4, completion_rate: 40 },
      'A',
      '完成率 40%',
      '还有6题未练习',
    ],
    [
      { question_count: 5, exercise_count: 5, completion_rate: 100 },
      '未命名题库',
      '完成率 100%',
      '已完成全部练习',
    ],
  ])('formatBankDisplay of %j', (fields, title, completion, remaining) => {
    expect(bankCategory.formatBankDisplay({ id: 1, ...fields })).toMatchObject({
      title,
      completionText: completion,
      remainingText: remaining,
    });
  });

  it('gives empty records for an absent bank', () => {
    expect(bankCategory.getBankStats(undefined)).toEqual({});
    expect(bankCategory.formatBankDisplay(null)).toEqual({});
  });
});

describe('category selection', () => {
  it('saves, reads back and resets', () => {
    expect(bankCategory.getCategorySelection()).toEqual({});
    bankCategory.saveCategorySelection({ selectedLevel1: '2', selectedLevel2: 20 });
    expect(getStorage('categorySelection')).toEqual({ selectedLevel1: '2', selectedLevel2: 20 });
    expect(bankCategory.getCategorySelection()).toEqual({ selectedLevel1: '2', selectedLevel2: 20 });
    // Only the fields in memory are emptied; the selection saved under `categorySelection` is not
    // removed by this call.
    bankCategory.reset();
    expect(bankCategory.categoryInfo).toEqual({});
    expect(bankCategory.bankList).toEqual([]);
  });
});
