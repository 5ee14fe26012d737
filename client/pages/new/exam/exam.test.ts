/*
 * Mounts the exam list screen against a fake backend and checks what it asks for, draws and
 * navigates to. Storage is filled before the screen opens, because the bank id is read from it at
 * that moment. Requests are read back from the backend double, navigation from a shared log and
 * refusals from the toast state, so these are emptied or rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { EXAM_LIST_PATH } from '@/common/api/exams.ts';
import Exam from '../exam.vue';

// The factory imports the double itself because vitest hoists this call above the imports; the
// screen then writes to the same navLog the cases read.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

/**
 * The second exam has a question_count of 0, which is what makes start refuse it.
 */
const exams = [
  { id: 31, question_bank_id: 7, name: '模拟试卷一', question_count: 100 },
  { id: 32, question_bank_id: 7, name: '模拟试卷二', question_count: 0 },
];

let backend: FakeBackend;
let screen: MountedScreen | undefined;

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/new/exam', Exam);
  await screen.load({});
  await screen.show();
  return screen;
}

const cards = () => screen!.wrapper.findAll('.exam-card');
const startOf = (i: number) => cards()[i].find('.exam-card__start');

beforeEach(() => {
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/exam']);
  setStorage('token', 'tok');
  setStorage('question_bank_id', 7);
  backend = fakeBackend();
  backend.on(EXAM_LIST_PATH, { code: 200, msg: 'ok', data: { data: exams, total: 2 } });
});

afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.unstubAllGlobals();
});

describe('the mock exam list', () => {
  it('lists the exams of the stored bank and opens one with the bank in id and the exam in ids', async () => {
    await open();
    // The bank is stored as the number 7 but travels in the query as text.
    expect(backend.sent(EXAM_LIST_PATH)[0].query).toMatchObject({ question_bank_id: '7', xtoken: 'tok' });
    expect(cards().map((c) => c.text())).toEqual(['模拟试卷一100题开始答题', '模拟试卷二0题开始答题']);
    expect(screen!.wrapper.text()).not.toContain('暂无模拟试卷');

    // A tap on the name must leave the log empty; the start button is what navigates.
    await cards()[0].find('.exam-card__name').trigger('click');
    expect(navLog).toEqual([]);
    await startOf(0).trigger('click');
    expect(navLog).toEqual([
      `push /pages/new/examinfo?id=7&ids=31&title=${encodeURIComponent('模拟试卷一')}`,
    ]);
  });

  it('refuses to start an exam without questions', async () => {
    await open();
    await startOf(1).trigger('click');
    expect(toastState.title).toBe('该考试暂无题目！');
    expect(navLog).toEqual([]);
  });

  it('shows the empty state for a total of 0', async () => {
    // Replaces the default reply before opening, since the list is requested then.
    backend.on(EXAM_LIST_PATH, { code: 200, msg: 'ok', data: { data: [], total: 0 } });
    await open();
    expect(cards()).toHaveLength(0);
    expect(screen!.wrapper.find('.empty-state').text()).toBe('暂无模拟试卷');
  });

  it('loads once per opening: showing the screen again asks for nothing', async () => {
    await open();
    // With another bank stored, a reload on show would appear as a second request.
    setStorage('question_bank_id', 8);
    await screen!.hide();
    await screen!.show();
    expect(backend.sent(EXAM_LIST_PATH)).toHaveLength(1);
    expect(cards()).toHaveLength(2);
  });
});
