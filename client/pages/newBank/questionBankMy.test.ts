/*
 * Checks the user's own bank list and the view inside one bank against a fake backend. Each test
 * sets the bank list's reply before open(), because opening the screen asks for it; the chapters
 * and exams served inside a bank are the same for all tests. From there the tests read the DOM,
 * the requests, the stored bank id or the navigation log, some after a click or a scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import QuestionBankMy from './questionBankMy.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const OWN_BANK = 'gw_tollwick/question_bank/own_bank';
const CHAPTERS = 'gw_tollwick/question_bank/chapter_questionall';
const EXAMS = 'gw_tollwick/examination/list';

let backend: FakeBackend;
let screen: MountedScreen;

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/newBank/questionBankMy', QuestionBankMy);
  await screen.load();
  await screen.show();
  // One flush isn't enough for a list that comes in several requests with a render after them.
  for (let i = 0; i < 5; i++) await flushPromises();
  return screen;
}

/**
 * The bank at index 1, id 2, has no title, which lets tests see that such banks are left out:
 * banks(3) draws two rows.
 */
const banks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: i === 1 ? '' : `题库${i + 1}`,
    question_count: 80,
    completion_rate: 12.4,
  }));

beforeEach(() => {
  localStorage.clear();
  resetNav(['/pages/newBank/questionBankMy']);
  setStorage('token', 'tok');
  backend = fakeBackend();
  // 2 of 3 exercised is 66.67 percent, expected on screen as 66, so the figure is cut rather than
  // rounded. The child has no questions, and its progress has to come out as 0% despite the zero
  // divisor.
  backend.on(CHAPTERS, {
    code: 200,
    data: {
      data: [
        {
          id: 9,
          name: '第一章',
          exercise_count: 2,
          question_count: 3,
          child_chapter: [{ id: 91, name: '第一节', question_count: 0 }],
        },
      ],
    },
  });
  backend.on(EXAMS, {
    code: 200,
    data: { data: [{ id: 4, name: '模拟一', question_count: 100, student_num: 37 }] },
  });
});

afterEach(() => {
  screen?.wrapper.unmount();
  vi.unstubAllGlobals();
});

describe('my question banks', () => {
  it('draws only the banks in view, skipping banks without a title', async () => {
    backend.on(OWN_BANK, { code: 200, data: { data: banks(200) } });
    await open();
    const titles = screen.wrapper.findAll('.my-bank__title').map((t) => t.text());
    expect(titles[0]).toBe('题库1');
    expect(titles[1]).toBe('题库3');
    expect(titles.length).toBeLessThan(20);
    expect(screen.wrapper.find('.my-bank').text()).toContain('题目:80题');
    expect(screen.wrapper.find('.my-bank').text()).toContain('学习进度:12%');
  });

  it('pages through every bank the user has, at the page size the backend serves', async () => {
    const all = banks(120).map((b) => ({ ...b, title: `题库${b.id}` }));
    backend.on(OWN_BANK, (req: { query: Record<string, string> }) => {
      // as this backend does: at most 50 a page
      const size = Math.min(Number(req.query.page_size), 50);
      // With 120 banks and a size cut to 50, page 3 starts at (3 - 1) * 50 = 100 and returns the
      // last 20, so three requests fetch them all.
      const from = (Number(req.query.page) - 1) * size;
      return { code: 200, data: { data: all.slice(from, from + size), total: all.length } };
    });
    await open();
    expect(backend.sent(OWN_BANK).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    const list = screen.wrapper.find('[data-testid="bank-window"]');
    // The test DOM does no layout, so the window's height and scroll position are set by hand. 119
    // * 96 puts the last bank, index 119, at the top for rows 96 high.
    Object.defineProperty(list.element, 'clientHeight', { value: 600 });
    Object.defineProperty(list.element, 'scrollTop', { value: 119 * 96 });
    await list.trigger('scroll');
    const titles = screen.wrapper.findAll('.my-bank__title').map((t) => t.text());
    expect(titles.at(-1)).toBe('题库120');
  });

  it('shows the empty state without banks', async () => {
    backend.on(OWN_BANK, { code: 200, data: { data: [] } });
    await open();
    expect(screen.wrapper.find('.empty-state__text').text()).toBe('暂无其他内容');
  });

  it('entering a bank shows its chapters and exams; "返回" goes back to the list', async () => {
    backend.on(OWN_BANK, { code: 200, data: { data: banks(3) } });
    await open();
    await screen.wrapper.find('.my-bank').trigger('click');
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(getStorage('question_bank_id')).toBe(1);
    expect(screen.wrapper.findAll('.my-banks__tab').map((t) => t.text())).toEqual(['我的题库', '题库考试']);
    expect(screen.wrapper.find('.category__progress').text()).toBe('进度：66%');
    await screen.wrapper.find('.category__row').trigger('click');
    expect(screen.wrapper.find('.category--child .category__progress').text()).toBe('进度：0%');
    await screen.wrapper.find('.category__button--primary').trigger('click');
    // Here questionId carries the id of the bank entered, not of a question; id is the chapter's.
    expect(navLog.at(-1)).toBe(
      `push /pages/new/topic?id=9&questionId=1&title=${encodeURIComponent('第一章')}&exerciseCount=2`,
    );
    await screen.wrapper.findAll('.my-banks__tab')[1].trigger('click');
    expect(screen.wrapper.find('.exam').text()).toContain('学习人数:37');
    await screen.wrapper.find('.my-banks__back').trigger('click');
    expect(screen.wrapper.findAll('.my-bank')).toHaveLength(2);
  });
});
