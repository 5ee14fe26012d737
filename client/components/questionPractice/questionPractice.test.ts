/*
 * Drives the mounted practice component through its DOM: taps, touches and prop changes go in;
 * emitted events, rendered slides, toasts and stored keys are checked. Page changes are asked for
 * by events, so a test either passes the new index back with setProps or writes to the refs that
 * mountPracticeHost hands out. Answers and marks land in the question objects themselves, which is
 * why several tests inspect the list they passed in. Storage, the toast and the document body are
 * shared between tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper, type DOMWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { getStorage, setStorage, storageKeys } from '@/platform/storage.ts';
import type { Question } from '@/common/question/types.ts';
import { processQuestionList } from '@/common/question/restore.ts';
import { numberedQuestions as questions } from '@/test-support/questions.ts';
import QuestionPractice from './questionPractice.vue';
import { mountPracticeHost } from '@/test-support/practiceHost.ts';

/**
 * The options start without `type` or `Record`, so a mark or pick seen later was set by code that
 * ran after this.
 */
const opts = (...selectors: string[]) => selectors.map((s) => ({ selector: s, content: `选项${s}` }));

/**
 * A plain Event with `touches` defined on it stands for a touch. As in browsers, touchend lists no
 * finger any more, so its x goes unused and the travel has to come from the last touchmove.
 */
function touch(el: DOMWrapper<Element>, type: string, x: number, y = 100): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ pageX: x, pageY: y }] });
  el.element.dispatchEvent(event);
}

/**
 * The finger starts at x 200 and moves in two steps, half way and then all the way: dx -80 gives
 * 160, then 120.
 */
async function swipe(w: VueWrapper, dx: number, dy = 0): Promise<void> {
  const frame = w.find('.qp-frame');
  touch(frame, 'touchstart', 200, 100);
  touch(frame, 'touchmove', 200 + dx / 2, 100 + dy / 2);
  touch(frame, 'touchmove', 200 + dx, 100 + dy);
  touch(frame, 'touchend', 200 + dx);
  await nextTick();
}

const slides = (w: VueWrapper) => w.findAll('.qp-slide');
const slideTitles = (w: VueWrapper) => slides(w).map((s) => s.find('.qs-title').text());
const current = (w: VueWrapper) => w.find('.qp-slide.current');
/**
 * Looks in the current slide only, because the slides beside it carry the same letters.
 */
const optionRow = (w: VueWrapper, selector: string) =>
  current(w)
    .findAll('.qs-option')
    .find((o) => o.find('.qs-option__letter').text() === selector)!;
/**
 * Right first, then wrong, both as text: one right answer and no wrong one reads ['1', '0'].
 */
const counts = (w: VueWrapper) => [w.find('.qp-count--right').text(), w.find('.qp-count--wrong').text()];
/**
 * Compares the whole trimmed label and gives undefined when no button has it; some tests check for
 * exactly that, despite the `!`. As "确定" occurs in several places, callers pass the slide or
 * dialog they mean.
 */
const button = (w: VueWrapper | DOMWrapper<Element>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!;

/**
 * Attached to the document, so a test can also look for text through document.body, as the
 * submission test does.
 */
function mountPractice(props: Record<string, unknown>) {
  return mount(QuestionPractice, { props, attachTo: document.body });
}

// Vitest hoists vi.mock above the imports, so the factory loads the fake itself instead of using a
// top-level import. The submission test imports the same module to read what was navigated.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

// A font setting left in storage would replace the 14px default, and a toast still showing would
// be taken for one raised by the next test.
beforeEach(() => {
  localStorage.clear();
  hideToast();
  document.body.innerHTML = '';
});

// Done here and not at the end of a test, so that a test failing half way does not leave fake
// timers to the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('slide window', () => {
  // Rows are list length, index, first and last question shown. The window reaches three questions
  // to either side and is cut at the ends of the list. Indexes count from 0 and titles from 1:
  // index 10 is question 11, so 8 to 14 are drawn, while index 19 of 20 leaves 17 to 20. The row
  // with 10000 questions shows that the number of slides does not grow with the list.
  it.each([
    [20, 0, 1, 4],
    [20, 10, 8, 14],
    [20, 19, 17, 20],
    [5, 2, 1, 5],
    [10000, 5000, 4998, 5004],
  ])('list of %i at index %i holds questions %i to %i', (n, index, first, last) => {
    const w = mountPractice({ questionList: questions(n), currentIndex: index, totalCount: n });
    const titles = slideTitles(w);
    expect(titles.length).toBeLessThanOrEqual(7);
    expect(titles).toEqual(Array.from({ length: last - first + 1 }, (_, i) => `单选第${first + i}题`));
    expect(current(w).find('.qs-title').text()).toBe(`单选第${index + 1}题`);
  });

  it('follows the index the parent passes back', async () => {
    const w = mountPractice({ questionList: questions(30), currentIndex: 3, totalCount: 30 });
    await w.setProps({ currentIndex: 20 });
    // the slides beside a jump's come once its frame is out
    await vi.waitFor(() =>
      expect(slideTitles(w)).toEqual([18, 19, 20, 21, 22, 23, 24].map((i) => `单选第${i}题`)),
    );
    // Index 20 is question 21, so its neighbours are 20 and 22.
    expect(w.find('.qp-slide.previous .qs-title').text()).toBe('单选第20题');
    expect(w.find('.qp-slide.next .qs-title').text()).toBe('单选第22题');
    expect(w.find('.qp-counter').text()).toBe('21/30');
  });

  it('shows no slide past the list and counts an empty list as 1/0', async () => {
    // Only 12 of 20 questions are loaded. The limit for "下一题" is totalCount and not the loaded
    // length, so index 12 is still asked for, though there is no question to draw there yet.
    const w = mountPractice({ questionList: questions(12), currentIndex: 11, totalCount: 20 });
    await button(w, '下一题').trigger('click');
    expect(w.emitted('index-change')).toEqual([[12]]);
    await w.setProps({ currentIndex: 12 });
    expect(current(w).exists()).toBe(false);

    const empty = mountPractice({ questionList: [] });
    expect(slides(empty)).toHaveLength(0);
    // The counter shows index + 1 over the total, hence 1/0 for an empty list.
    expect(empty.find('.qp-counter').text()).toBe('1/0');
    await button(empty, '下一题').trigger('click');
    expect(toastState.title).toBe('已经是最后一题了');
  });
});

describe('previous and next', () => {
  // Rows are button, index, index asked for and toast. At either end of the list the tap raises a
  // toast and no event.
  it.each([
    ['上一题', 0, undefined, '已经是第一题了'],
    ['上一题', 4, 3, ''],
    ['下一题', 4, 5, ''],
    ['下一题', 9, undefined, '已经是最后一题了'],
  ])('%s at %i asks for %s', async (label, index, target, toast) => {
    const w = mountPractice({ questionList: questions(10), currentIndex: index, totalCount: 10 });
    await button(w, label).trigger('click');
    // emitted() gives undefined for an event that never fired, so a row without a target also
    // proves that nothing was asked for.
    expect(w.emitted('index-change')).toEqual(target === undefined ? undefined : [[target]]);
    // The title counts only while the toast is visible, so the text of a hidden one cannot be
    // mistaken for a new message.
    expect(toastState.visible ? toastState.title : '').toBe(toast);
  });
});

describe('swiping', () => {
  // The travel must exceed 80 px: 80 does nothing, 81 turns the page. Leftwards goes on from 5 to
  // 6, rightwards back to 4. The fifth row moves further vertically than sideways; the last is a
  // sideways move but far too short.
  it.each([
    [-80, 0, undefined],
    [-81, 0, 6],
    [80, 0, undefined],
    [81, 0, 4],
    [-60, -70, undefined],
    [-15, 5, undefined],
  ])('dx %i, dy %i asks for %s', async (dx, dy, target) => {
    const w = mountPractice({ questionList: questions(10), currentIndex: 5, totalCount: 10 });
    await swipe(w, dx, dy);
    expect(w.emitted('index-change')).toEqual(target === undefined ? undefined : [[target]]);
  });

  it('becomes a swipe once the sideways travel passes 10 px and the vertical travel', async () => {
    const w = mountPractice({ questionList: questions(10), currentIndex: 5, totalCount: 10 });
    const frame = w.find('.qp-frame');
    touch(frame, 'touchstart', 200, 100);
    // 5 px sideways against 30 px vertical is not a swipe.
    touch(frame, 'touchmove', 195, 130);
    await nextTick();
    expect(current(w).classes()).not.toContain('swiping');
    // Now 40 px sideways beats both 10 px and the 30 px of vertical travel. The slide is shifted
    // by the full 40 px counted from touchstart, not from the point where the swipe was
    // recognised.
    touch(frame, 'touchmove', 160, 130);
    await nextTick();
    expect(current(w).classes()).toContain('swiping');
    expect(current(w).attributes('style')).toContain('translate3d(calc(0% + -40px), 0, 0)');
    // 100 px from the start is past the 80 px limit, so lifting the finger asks for the next page.
    touch(frame, 'touchmove', 100, 130);
    touch(frame, 'touchend', 100);
    await nextTick();
    expect(w.emitted('index-change')).toEqual([[6]]);
    expect(current(w).classes()).not.toContain('swiping');
  });

  // No fake time passes between the first swipe and setProps, so the 300 ms run from both. At 299
  // ms a swipe is dropped, at 300 ms it counts. The awaits still finish under fake timers because
  // nextTick rests on promises.
  it('ignores a second swipe within 300 ms of a page change', async () => {
    vi.useFakeTimers();
    const w = mountPractice({ questionList: questions(10), currentIndex: 5, totalCount: 10 });
    await swipe(w, -120);
    await w.setProps({ currentIndex: 6 });
    vi.advanceTimersByTime(299);
    await swipe(w, -120);
    expect(w.emitted('index-change')).toEqual([[6]]);
    vi.advanceTimersByTime(1);
    await swipe(w, -120);
    expect(w.emitted('index-change')).toEqual([[6], [7]]);
  });
});

describe('answering in "练" mode', () => {
  // One question of each kind, addressed by position: single choice 0, true or false 1, multiple
  // choice 2, fill-in 3. It is a function because answering writes into the objects, so each test
  // needs its own.
  const mixed = (): Question[] => [
    { id: 1, type: 1, question: '单选', answer: 'B', option: opts('A', 'B', 'C') },
    { id: 2, type: 3, question: '判断', answer: 'A', option: opts('A', 'B') },
    { id: 3, type: 2, question: '多选', answer: 'A,C', option: opts('A', 'B', 'C', 'D') },
    { id: 4, type: 0, question: '填空', answer: '三级' },
  ];

  // Rows are position, option tapped, its class, the result line and the right and wrong counters.
  it.each([
    [0, 'B', 'correct', '回答正确', ['1', '0']],
    [0, 'C', 'wrong', '回答错误', ['0', '1']],
    [1, 'B', 'wrong', '回答错误', ['0', '1']],
  ])('question %i tapped on %s is judged at once', async (index, selector, cls, result, expected) => {
    const { wrapper: w, index: at } = mountPracticeHost(mixed());
    at.value = index;
    await nextTick();
    await optionRow(w, selector).trigger('click');
    expect(optionRow(w, selector).classes()).toContain(cls);
    expect(current(w).find('.qs-result').text()).toBe(result);
    expect(counts(w)).toEqual(expected);
    // locked once revealed
    await optionRow(w, 'A').trigger('click');
    // Still one event after two taps: the second was refused.
    expect(w.findComponent(QuestionPractice).emitted('select-option')).toHaveLength(1);
  });

  it('multiple choice is picked in option order and judged on "确定"', async () => {
    const { wrapper: w, index, list } = mountPracticeHost(mixed());
    index.value = 2;
    await nextTick();
    await optionRow(w, 'C').trigger('click');
    await optionRow(w, 'A').trigger('click');
    // C was tapped before A, yet the picks are joined in the order of the options, the same order
    // as in the answer "A,C".
    expect(list.value[2].Record).toBe('A,C');
    expect(['A', 'B', 'C'].map((s) => optionRow(w, s).classes().includes('selected'))).toEqual([
      true,
      false,
      true,
    ]);
    // Picking alone reveals nothing; the result appears with "确定", whose event carries the
    // question's position, and the button then goes away.
    expect(current(w).find('.qs-answer').exists()).toBe(false);
    await button(current(w), '确定').trigger('click');
    expect(w.findComponent(QuestionPractice).emitted('confirm-answer')).toEqual([[2]]);
    expect(current(w).find('.qs-result').text()).toBe('回答正确');
    expect(button(current(w), '确定')).toBeUndefined();
  });

  // Unlike a blank fill-in, which is refused, an empty multiple choice is accepted and adds one to
  // the wrong counter.
  it('multiple choice confirmed with nothing picked is judged wrong', async () => {
    const { wrapper: w, index } = mountPracticeHost(mixed());
    index.value = 2;
    await nextTick();
    await button(current(w), '确定').trigger('click');
    expect(current(w).find('.qs-result').text()).toBe('回答错误');
    expect(counts(w)).toEqual(['0', '1']);
  });

  it('fill-in refuses blanks and judges the typed text trimmed and width-folded', async () => {
    const { wrapper: w, index } = mountPracticeHost(mixed());
    index.value = 3;
    await nextTick();
    const box = current(w).find('textarea');
    // Blanks alone raise the toast and no event, so the question stays open for the real answer
    // below.
    await box.setValue('   ');
    await button(current(w), '确定').trigger('click');
    expect(toastState.title).toBe('请输入答案');
    expect(w.findComponent(QuestionPractice).emitted('confirm-answer')).toBeUndefined();

    await box.setValue(' 三级\u3000');
    await button(current(w), '确定').trigger('click');
    expect(current(w).find('.qs-result').text()).toBe('回答正确');
    expect(current(w).find('.is-right').text()).toBe('三级');
  });

  it('shows a restored wrong single choice locked and marked', async () => {
    const restored = mixed();
    // A pick saved earlier is present as `Record` only; processQuestionList has to run before the
    // list is shown, so that the question counts as answered and its options carry marks.
    restored[0].Record = 'C';
    processQuestionList(restored);
    const { wrapper: w, list } = mountPracticeHost([]);
    // The list arrives after mounting, so the component also has to follow a list that is replaced
    // later.
    list.value = restored;
    await nextTick();
    // Classes are compared in order, as optionClasses adds them: selected, disabled, then the
    // mark. A is merely locked, B is the right answer, and C is the wrong pick.
    expect(
      ['A', 'B', 'C'].map((s) =>
        optionRow(w, s)
          .classes()
          .filter((c) => c !== 'qs-option'),
      ),
    ).toEqual([['disabled'], ['disabled', 'correct'], ['selected', 'disabled', 'wrong']]);
    expect(current(w).find('.qs-result').text()).toBe('回答错误');
    expect(counts(w)).toEqual(['0', '1']);
    await optionRow(w, 'B').trigger('click');
    expect(w.findComponent(QuestionPractice).emitted('select-option')).toBeUndefined();
  });

  it('"练" → "背" → "练" keeps every answer and both counters; only what "背" revealed is hidden again', async () => {
    const { wrapper: w, list, index } = mountPracticeHost(mixed());
    // C is wrong for the first question and A right for the second, which makes the counters 1 and
    // 1 before the mode changes.
    await optionRow(w, 'C').trigger('click');
    index.value = 1;
    await nextTick();
    await optionRow(w, 'A').trigger('click');
    expect(counts(w)).toEqual(['1', '1']);
    const classesOf = (selector: string) =>
      optionRow(w, selector)
        .classes()
        .filter((c) => c !== 'qs-option');

    await button(w, '背').trigger('click');
    expect(counts(w)).toEqual(['1', '1']);
    index.value = 0;
    await nextTick();
    // Reciting must not overwrite an answered question: the wrong pick keeps its mark.
    expect(classesOf('C')).toEqual(['selected', 'disabled', 'wrong']);
    index.value = 2;
    await nextTick();
    // The third question was never answered, so only reciting revealed it.
    expect(current(w).find('.qs-answer').exists()).toBe(true);

    await button(w, '练').trigger('click');
    expect(counts(w)).toEqual(['1', '1']);
    // the question only recited is open for an answer again
    expect(current(w).find('.qs-answer').exists()).toBe(false);
    // "背" had ticked A as a right option; that mark and the lock must both be gone, or the
    // question could not be answered now.
    expect(classesOf('A')).toEqual([]);
    index.value = 0;
    await nextTick();
    expect(current(w).find('.qs-result').text()).toBe('回答错误');
    expect(classesOf('B')).toEqual(['disabled', 'correct']);
    expect(classesOf('C')).toEqual(['selected', 'disabled', 'wrong']);
    // hideRecitedAnswer returns early for an answered question, so its showAnswer stays true.
    expect(list.value[1]).toMatchObject({ Record: 'A', isCorrect: true, showAnswer: true });
  });
});

describe('"背" mode', () => {
  it('shows the answer of each question reached, without a result line, and takes no picks', async () => {
    const list: Question[] = [
      { id: 1, type: 2, question: '多选', answer: 'A,C', option: opts('A', 'B', 'C') },
      { id: 2, type: 1, question: '单选', answer: 'B', option: opts('A', 'B') },
    ];
    const w = mountPractice({ questionList: list, modeTxt: '背', totalCount: 2 });
    await flushPromises();
    const ticks = () => current(w).findAll('.qs-option__mark').length;
    // One tick each for A and C.
    expect(ticks()).toBe(2);
    expect(current(w).find('.qs-answer').text()).toContain('正确答案');
    // A revealed answer is not one given by the user, so there is nothing to judge.
    expect(current(w).find('.qs-result').exists()).toBe(false);
    await optionRow(w, 'B').trigger('click');
    expect(w.emitted('select-option')).toBeUndefined();

    await w.setProps({ currentIndex: 1 });
    expect(ticks()).toBe(1);
    // The marks are written into the list passed as a prop, which is why they can be read from it
    // here.
    expect(list[1].option!.map((o) => o.type)).toEqual(['', 'success']);
  });

  it('asks for the mode and shows the answer at once when "背" is tapped', async () => {
    const list = questions(3);
    // The parent in this test never passes the new mode back, so the reveal is seen to come from
    // the tap itself and not from a changed prop.
    const w = mountPractice({ questionList: list, totalCount: 3 });
    await button(w, '背').trigger('click');
    expect(w.emitted('mode-change')).toEqual([['背']]);
    expect(list[0].showAnswer).toBe(true);
    expect(optionRow(w, 'A').find('.qs-option__mark').exists()).toBe(true);
    expect(optionRow(w, 'A').classes()).toContain('disabled');
  });
});

describe('favourite button', () => {
  // Rows are the question's count, the label before, the state asked for and the label after. The
  // label names what a tap will do. Only a count of 1 is taken as collected; 2 is not.
  it.each([
    [1, '取消收藏', false, '收藏'],
    [0, '收藏', true, '取消收藏'],
    [2, '收藏', true, '取消收藏'],
  ])('bank_collect_count %i shows %s; a tap asks for %s', async (count, before, collected, after) => {
    // Only the middle question gets the count, so the neighbours cannot supply the label by
    // accident.
    const list = questions(3).map((q, i) => ({ ...q, bank_collect_count: i === 1 ? count : 0 }));
    const w = mountPractice({ questionList: list, currentIndex: 1, totalCount: 3 });
    const label = () => w.find('.qp-collect').text();
    expect(label()).toBe(before);
    await w.find('.qp-collect').trigger('click');
    expect(w.emitted('toggle-collect')).toEqual([[{ index: 1, collected }]]);
    expect(label()).toBe(after);
    // the question's own count decides again on the next question change
    await w.setProps({ currentIndex: 0 });
    await w.setProps({ currentIndex: 1 });
    expect(label()).toBe(before);
  });
});

describe('answer sheet', () => {
  // Position 0 stays untouched and is the current one. Positions 1 and 2 are judged and have a
  // pick, 3 has a pick without a judgement, and 4 is judged without a pick; from 5 on nothing is
  // set.
  const judged = (): Question[] => {
    const list = questions(250);
    Object.assign(list[1], { isCorrect: true, answerShow: true, Record: 'A' });
    Object.assign(list[2], { isCorrect: false, answerShow: false, Record: 'B' });
    Object.assign(list[3], { Record: 'C' });
    Object.assign(list[4], { isCorrect: true, answerShow: true });
    return list;
  };
  const open = async (props: Record<string, unknown>) => {
    // The given props come last, so a test can override the three pages of 100.
    const w = mountPractice({ totalCount: 250, totalPages: 3, pageSize: 100, ...props });
    await w.find('.qp-sheet-button').trigger('click');
    return w;
  };
  // Takes the state class of the first six cells, enough to cover the five special positions and
  // one plain one.
  const cellClasses = (w: VueWrapper) =>
    w
      .findAll('.sheet__cell')
      .slice(0, 6)
      .map((c) => c.classes().filter((x) => x !== 'sheet__cell')[0] ?? '');

  // In an exam cellState asks only whether an answer was given, so positions 1 and 2 both become
  // "answered" and nothing tells right from wrong. Position 4 has a judgement but no pick, so it
  // is "correct" in practice and unmarked in an exam.
  it.each([
    [false, ['current', 'correct', 'wrong', 'answered', 'correct', '']],
    [true, ['current', 'answered', 'answered', 'answered', '', '']],
  ])('exam mode %s colours the cells %j', async (isExamMode, expected) => {
    const w = await open({ questionList: judged(), isExamMode });
    expect(w.findAll('.sheet__cell')).toHaveLength(100);
    expect(cellClasses(w)).toEqual(expected);
    expect(w.find('.sheet__legend').text().includes('正确')).toBe(!isExamMode);
  });

  it.each([
    [false, ['正确', '错误', '已答', '未答']],
    [true, ['已答', '未答']],
  ])(
    'exam mode %s: each legend word sits with its dot in one unit, so a narrow phone never parts them',
    async (isExamMode, words) => {
      const w = await open({ questionList: judged(), isExamMode });
      // `:scope > *` takes direct children only. A dot placed beside its word, and not with it in
      // one element, would be an entry of its own and fail both checks.
      const keys = w.find('.sheet__legend').findAll(':scope > *');
      expect(keys.map((k) => k.text())).toEqual(words);
      expect(keys.every((k) => k.findAll('.dot').length === 1)).toBe(true);
    },
  );

  it('labels the page tabs, asks for another page and shows a page not loaded yet as loading', async () => {
    const w = await open({ questionList: questions(120) });
    // The last label ends at 250 because pageTabs caps 3 * 100 at the total.
    expect(w.findAll('.sheet__tab').map((t) => t.text())).toEqual(['1-100', '101-200', '201-250']);
    // Page 1 is already open, so tapping its tab asks for nothing; only the tap for page 3 is
    // reported.
    await button(w, '1-100').trigger('click');
    await button(w, '201-250').trigger('click');
    expect(w.emitted('page-change')).toEqual([[3]]);
    await w.setProps({ currentPage: 2 });
    // Page 2 covers positions 100 to 199, but 120 questions are loaded, so 20 cells remain,
    // numbered 101 to 120.
    expect(w.findAll('.sheet__cell').map((c) => c.text())).toEqual(
      Array.from({ length: 20 }, (_, i) => String(101 + i)),
    );
    // Page 3 starts at 200, beyond the 120 loaded questions. pageRange then gives [200, 200], an
    // empty range, and the loading text takes the place of the cells.
    await w.setProps({ currentPage: 3 });
    expect(w.find('.sheet__loading').text()).toBe('加载中...');
  });

  it('jumps to a cell and closes; the footer asks for a restart or clearing wrong ones', async () => {
    const w = await open({ questionList: questions(30), totalPages: 1, showClearWrongBtn: true });
    expect(w.find('.sheet__tabs').exists()).toBe(false);
    await button(w, '重新开始').trigger('click');
    await button(w, '清空错题').trigger('click');
    expect(w.emitted('restart')).toHaveLength(1);
    expect(w.emitted('clear-wrong')).toHaveLength(1);
    // The sheet is still open after both footer buttons; a cell closes it. The event carries the
    // position counted from 0, so 17 is the cell numbered 18.
    await w.findAll('.sheet__cell')[17].trigger('click');
    expect(w.emitted('jump-to')).toEqual([[17]]);
    expect(w.find('.sheet__grid').exists()).toBe(false);
  });
});

describe('font size', () => {
  const fontKeys = () => [
    getStorage('fontSize'),
    getStorage('questionFontSizePx'),
    getStorage('questionFontSlider'),
  ];
  const slideFont = (w: VueWrapper) => (current(w).element as HTMLElement).style.fontSize;

  // Stands for letting go of the slider: browsers fire `change` at the end of a drag.
  async function release(w: VueWrapper, value: number): Promise<void> {
    const slider = w.find('input[type="range"]');
    (slider.element as HTMLInputElement).value = String(value);
    await slider.trigger('change');
  }

  it('applies only on "确定", writes the three keys, and a later instance reads them', async () => {
    const w = mountPractice({ questionList: questions(2), totalCount: 2 });
    expect(slideFont(w)).toBe('14px');
    await w.find('.qp-font').trigger('click');
    await release(w, 17);
    expect(w.find('.font-sheet__preview').attributes('style')).toContain('font-size: 17px');
    // Closing without "确定" drops the 17 px seen in the preview: slides keep 14px, nothing is
    // stored, and the reopened sheet starts from 14px again.
    await w.find('.font-sheet__close').trigger('click');
    expect(slideFont(w)).toBe('14px');
    expect(storageKeys()).toEqual([]);

    await w.find('.qp-font').trigger('click');
    expect(w.find('.font-sheet__value').text()).toBe('14px');
    await release(w, 16);
    await button(w.find('.font-sheet'), '确定').trigger('click');
    expect(slideFont(w)).toBe('16px');
    // The size is stored twice as text with its unit, the slider position as a number.
    expect(fontKeys()).toEqual(['16px', '16px', 16]);

    const later = mountPractice({ questionList: questions(2), totalCount: 2 });
    expect(slideFont(later)).toBe('16px');
  });

  // Rows are stored keys, resulting size and slider position. With only fontSize stored, the
  // slider takes the number at the start of "16px". In the second row questionFontSizePx wins over
  // fontSize, so 18px applies and not 12px.
  it.each([
    [{ fontSize: '16px' }, '16px', 16],
    [{ questionFontSizePx: '18px', fontSize: '12px', questionFontSlider: 18 }, '18px', 18],
    [{ questionFontSizePx: '', fontSize: '13px' }, '13px', 13],
  ])('stored %j gives %s with the slider at %i', async (stored, size, slider) => {
    for (const [k, v] of Object.entries(stored)) setStorage(k, v);
    const w = mountPractice({ questionList: questions(1), totalCount: 1 });
    expect(slideFont(w)).toBe(size);
    await w.find('.qp-font').trigger('click');
    expect((w.find('input[type="range"]').element as HTMLInputElement).value).toBe(String(slider));
  });
});

describe('exam mode', () => {
  const exam = (): Question[] => [
    { id: 11, type: 2, question: '多选', answer: 'A,C', option: opts('A', 'B', 'C') },
    { id: 12, type: 0, question: '填空' },
    { id: 13, type: 1, question: '单选', answer: 'A', option: opts('A', 'B') },
  ];
  // `extra` comes last, so a test can replace any of these defaults.
  const examProps = (list: Question[], extra: Record<string, unknown> = {}) => ({
    questionList: list,
    totalCount: list.length,
    modeTxt: '考试模式',
    isExamMode: true,
    examinationId: 77,
    questionBankId: 5,
    ...extra,
  });
  const pill = (w: VueWrapper) => w.find('.qp-timer__time').text();

  // Timers are faked before a test mounts the component, so that the countdown's interval is a
  // fake one too.
  beforeEach(() => vi.useFakeTimers());

  // 3,723,000 ms is 3600 + 120 + 3 seconds, hence 01:02:03. 360,000,000 ms is 100 hours, which is
  // not wrapped into days.
  it.each([
    [3_723_000, '01:02:03'],
    [360_000_000, '100:00:00'],
    [0, '00:00:00'],
  ])('an exam time of %i ms shows %s', (ms, shown) => {
    const w = mountPractice(examProps(exam(), { examDuration: ms }));
    expect(pill(w)).toBe(shown);
    expect(w.find('.qp-modes').exists()).toBe(false);
  });

  it('counts down and reports the time-out once', async () => {
    // 1500 ms reads as one full second. After one step 500 ms are left, which is under a second,
    // so the time is up; the timer stops with it, and five more seconds bring no second report.
    const w = mountPractice(examProps(exam(), { examDuration: 1500 }));
    expect(pill(w)).toBe('00:00:01');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(pill(w)).toBe('00:00:00');
    expect(w.emitted('exam-timeout')).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(w.emitted('exam-timeout')).toHaveLength(1);
    await w.find('.qp-timer').trigger('click');
    expect(w.emitted('show-exam-timer')).toHaveLength(1);
  });

  it('follows the clock over steps the phone did not run (asleep, in the background)', async () => {
    const w = mountPractice(examProps(exam(), { examDuration: 600_000 }));
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(pill(w)).toBe('00:09:57');
    // five minutes pass without a single timer step
    vi.setSystemTime(Date.now() + 300_000);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(pill(w)).toBe('00:04:56');
    expect(w.emitted('exam-timeout')).toBeUndefined();
    // and past the end: the time is up at the next step
    vi.setSystemTime(Date.now() + 600_000);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(pill(w)).toBe('00:00:00');
    expect(w.emitted('exam-timeout')).toHaveLength(1);
  });

  // A countdown started at 0 would report a time-out on its first step, since less than a second
  // left counts as up.
  it('starts nothing without a positive exam time', () => {
    const w = mountPractice(examProps(exam(), { examDuration: 0 }));
    vi.advanceTimersByTime(5000);
    expect(w.emitted('exam-timeout')).toBeUndefined();
  });

  it('keeps multiple choice without "确定" and opens the sheet 500 ms after the last question', async () => {
    const list = exam();
    const w = mountPractice(examProps(list));
    expect(button(current(w), '确定')).toBeUndefined();
    await w.setProps({ currentIndex: 2 });
    // Position 2 is the last question, so answering it starts the 500 ms wait for the sheet.
    await optionRow(w, 'B').trigger('click');
    expect(list[2].Record).toBe('B');
    vi.advanceTimersByTime(499);
    await nextTick();
    expect(w.find('.sheet').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('.sheet').exists()).toBe(true);
  });

  it('submits every answer with the time used and shows the score', async () => {
    // Real timers while the helpers load and the backend is set up; they are faked again before
    // mounting, so the time used can be stepped exactly.
    vi.useRealTimers();
    const { fakeBackend } = await import('@/test-support/fakeBackend.ts');
    const { navLog, resetNav } = await import('@/test-support/fakeNav.ts');
    // Two pages on the stack give the final step back somewhere to go.
    resetNav(['/pages/new/exam', '/pages/new/examinfo']);
    const backend = fakeBackend();
    const scored = { code: 200, data: { get_score: 86, pass: true, pass_points: 80 } };
    backend.on('question_bank/examination/judge_score', scored);
    setStorage('token', 'tok-9');
    vi.useFakeTimers();

    const list = exam();
    const w = mountPractice(examProps(list, { examDuration: 30 * 60_000, examinationId: '' }));
    await optionRow(w, 'C').trigger('click');
    await optionRow(w, 'A').trigger('click');
    // The only fake time that passes before submitting, so use_time must be 10,000 ms.
    vi.advanceTimersByTime(10_000);
    await w.find('.qp-sheet-button').trigger('click');
    await button(w, '提交试卷').trigger('click');
    expect(document.body.textContent).toContain('是否提交试卷?');
    await button(w.find('.exam-confirm'), '确定').trigger('click');
    vi.useRealTimers();
    // Several rounds, because the reply may pass through more than one promise step before it
    // reaches the component.
    for (let i = 0; i < 5; i++) await flushPromises();

    const [req] = backend.sent('question_bank/examination/judge_score');
    const body = req.body as Record<string, unknown>;
    expect(body).toMatchObject({ examination_id: 5, use_time: 10_000, xtoken: 'tok-9' });
    // The solution travels as a JSON string and lists every question, including the two left
    // unanswered. C was tapped before A, yet "A,C" is sent.
    expect(JSON.parse(String(body.solution))).toEqual([
      { id: 11, answer: 'A,C' },
      { id: 12, answer: '' },
      { id: 13, answer: '' },
    ]);
    // The event carries the whole reply, not just the score.
    expect(w.emitted('exam-submitted')).toEqual([[scored]]);
    expect(w.find('.sheet').exists()).toBe(false);
    expect(w.find('.exam-result').text()).toContain('86');
    expect(w.find('.exam-result__verdict').text()).toBe('通过（及格线80分）');
    await button(w.find('.exam-result'), '确定').trigger('click');
    expect(w.find('.exam-result').exists()).toBe(false);
    expect(navLog).toEqual(['back 1']);
  });

  // The backend's own error text is shown when there is one, otherwise a general message.
  it.each([
    [{ code: 500, error: '考试已结束' }, '考试已结束'],
    [{ code: 500 }, '提交失败'],
    ['', '提交失败'],
  ])('answer %j shows no score, keeps the answers and may be sent again', async (reply, toast) => {
    const { fakeBackend } = await import('@/test-support/fakeBackend.ts');
    vi.useRealTimers();
    const backend = fakeBackend();
    backend.on('question_bank/examination/judge_score', reply);
    const list = exam();
    const w = mountPractice(examProps(list));
    await optionRow(w, 'C').trigger('click');
    const submit = async () => {
      await w.find('.qp-sheet-button').trigger('click');
      await button(w, '提交试卷').trigger('click');
      await button(w.find('.exam-confirm'), '确定').trigger('click');
      for (let i = 0; i < 5; i++) await flushPromises();
    };
    await submit();
    expect(w.find('.exam-result').exists()).toBe(false);
    expect(toastState.title).toBe(toast);
    // The failed submission must not touch the picks, since the second one sends the same list.
    expect(list[0].Record).toBe('C');

    backend.on('question_bank/examination/judge_score', { code: 200, data: { get_score: 2, pass: false } });
    await submit();
    expect(backend.sent('question_bank/examination/judge_score')).toHaveLength(2);
    expect(w.find('.exam-result__value').text()).toBe('2');
    // This reply has no pass_points, so the verdict comes without the pass mark in brackets.
    expect(w.find('.exam-result__verdict').text()).toBe('未通过');
  });
});
