// A small catalogue and helpers shared by the home screen's tests.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import type { FakeBackend, RecordedRequest } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import Home from './index.vue';
import type { EndpointPath } from 'contract';

/**
 * satisfies checks the path against the contract at compile time and keeps its literal type.
 */
export const TREE_PATH = 'gw_tollwick/question_bank/category_list2' satisfies EndpointPath;
export const BANK_LIST = 'gw_tollwick/question_bank/bank_list' satisfies EndpointPath;
export const DETAIL = 'gw_tollwick/question_bank/detail' satisfies EndpointPath;
export const CHAPTERS = 'gw_tollwick/question_bank/chapter_questionall' satisfies EndpointPath;
export const CONTACT = 'gw_tollwick/question_bank/order_list' satisfies EndpointPath;

// keys arrive as "2", "1": the exam type "1" comes first
export const TREE = {
  code: 200,
  data: {
    2: {
      name: '特种作业',
      child: [
        {
          id: 21,
          name: '电工',
          child: [
            { id: 211, name: '低压' },
            { id: 212, name: '高压' },
            { id: 213, name: '防爆' },
          ],
        },
        { id: 22, name: '焊接' },
      ],
    },
    1: { name: '负责人', child: [{ id: 11, name: '化工', child: [{ id: 111, name: '主要负责人' }] }] },
  },
};

/** Courses without banks. */
export const EMPTY_COURSES = new Set(['213']);

/** The one bank of a course has the id course × 10. */
export const bankOf = (course: number) => ({
  id: course * 10,
  title: `题库${course}`,
  img: `/covers/${course}.png`,
  course_id: course,
  question_count: 20,
  exercise_count: 5,
});

export function bankListReply(req: RecordedRequest) {
  const course = req.query.course_id;
  // The set holds text, so it is asked with the raw query value, and the number is made only for
  // the id. Course "111" gives bank 1110, course "213" an empty list.
  return { code: 200, data: { data: EMPTY_COURSES.has(course) ? [] : [bankOf(Number(course))] } };
}

/** Three chapters per bank: one to practise, one without questions, one with sub-chapters. */
export function chaptersOf(bankId: number) {
  // The chapter ids contain the bank id: bank 1110 gives 11101, 11102 and 11103, so a test can
  // tell from a row or a link which bank it belongs to. The third has no exercise_count on purpose
  // of its own figure, "0/9".
  return [
    { id: bankId * 10 + 1, name: `第一章 ${bankId}`, question_count: 7, exercise_count: 3, is_child: 0 },
    { id: bankId * 10 + 2, name: `第二章 ${bankId}`, question_count: 0, exercise_count: 0, is_child: 0 },
    { id: bankId * 10 + 3, name: `第三章 ${bankId}`, question_count: 9, is_child: 1 },
  ];
}

export function chaptersReply(req: RecordedRequest) {
  const bankId = Number(req.query.question_bank_id);
  // A request with sign "1" gets the first chapter only. The total is the length of the list sent,
  // so the screen never sees a reason to ask for a second page.
  const list = req.query.sign === '1' ? chaptersOf(bankId).slice(0, 1) : chaptersOf(bankId);
  return { code: 200, data: { data: list, total: list.length } };
}

/**
 * The bank is read from bank_id here, while the chapter request names it question_bank_id. The
 * text carries the id, so a test can see whose description is shown.
 */
export function detailReply(req: RecordedRequest) {
  return {
    code: 200,
    data: { id: Number(req.query.bank_id), introduction: `<p>介绍${req.query.bank_id}</p>` },
  };
}

/**
 * Sets the default answers. A test calls on or fail for a path afterwards to replace one of them.
 */
export function serveCatalogue(backend: FakeBackend): void {
  backend.on(TREE_PATH, TREE);
  backend.on(BANK_LIST, bankListReply);
  backend.on(CHAPTERS, chaptersReply);
  backend.on(DETAIL, detailReply);
  backend.on(CONTACT, { code: 200, data: { content: '考前冲刺公告', weixin: 'kf-01', img: '/qr.png' } });
}

/** The screen's pop-ups and renderer load on first use; loading them ahead keeps the tests on microtasks. */
export async function preloadLazyParts(): Promise<void> {
  await Promise.all([
    import('./components/CategoryPicker.vue'),
    import('./components/ServiceCard.vue'),
    import('./components/CountSelector.vue'),
    import('@/platform/richtext/RichText.vue'),
    import('@/components/permissionModal/permissionModal.vue'),
  ]);
}

export async function settle(): Promise<void> {
  // One round is not enough where an answer sets off the next request, as the bank list does for
  // the chapters. Six rounds let such chains finish; no fake timer moves.
  for (let i = 0; i < 6; i++) await flushPromises();
}

/** Runs the start-up timers and lets every answer arrive. */
export async function afterStartup(): Promise<void> {
  await settle();
  // Covers both 50 ms start-up steps. It needs fake timers installed, and the settle before it
  // lets the tree arrive first.
  await vi.advanceTimersByTimeAsync(100);
  await settle();
}

/**
 * Storage entries and changed answers have to be in place before this call, because start-up reads
 * them and is over when it returns.
 */
export async function openHome(): Promise<MountedScreen> {
  const screen = mountScreen('/pages/home/index', Home);
  await screen.load();
  await screen.show();
  await afterStartup();
  return screen;
}

/**
 * The entries are functions that search the page at each call, so one view can be kept across taps
 * and reloads.
 */
export function view(screen: MountedScreen) {
  const w = screen.wrapper;
  return {
    label: () => w.find('[data-testid="category-label"]').text(),
    tabs: () => w.findAll('[data-testid="category-tabs"] > *').map((t) => t.text()),
    activeTab: () => w.find('.category-bar__tab--active').text(),
    chapters: () => w.findAll('.chapter-row__name').map((c) => c.text()),
    // Undefined means there is no footer at all, an empty text that it is there but says nothing.
    footer: () => (w.find('.load-more').exists() ? w.find('.load-more').text() : undefined),
    banner: () => w.find('.carousel__image').attributes('src'),
    tapTab: async (label: string) => {
      const tab = w.findAll('.category-bar__tab').find((t) => t.text() === label);
      // A missing tab stops the test here with its label.
      if (!tab) throw new Error(`no tab ${label}`);
      await tab.trigger('click');
      await settle();
    },
  };
}
