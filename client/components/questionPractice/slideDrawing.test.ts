/*
 * Mounts the practice component and checks which slides or answer sheet cells the DOM holds before
 * and after a frame or paint. Both schedulers are mocked, so nothing put off by them runs until a
 * test resolves the kept promise or drains the queue of kept callbacks. A test changes props or
 * clicks, reads the DOM, lets the frame or paint happen, then reads again. Mock implementations
 * must be set before the mount, since the component may schedule work as soon as it is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { afterNextFrame } from '@/platform/frames.ts';
import { afterNextPaint } from '@/platform/scheduling.ts';
import { numberedQuestions as questions } from '@/test-support/questions.ts';
import QuestionPractice from './questionPractice.vue';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of relying on an imported binding.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);
vi.mock('@/platform/frames.ts', () => ({ afterNextFrame: vi.fn() }));
// The factory replaces the whole module, so an export the component tree comes to need must be
// added here too.
vi.mock('@/platform/scheduling.ts', () => ({
  AT_LATEST_MS: 100,
  afterNextPaint: vi.fn(),
  yieldToMain: vi.fn(),
}));

describe('the first slides', () => {
  it('of questions that arrive after the mount: the current one, its neighbours after the frame', async () => {
    let frame: () => void = () => undefined;
    // Each call overwrites `frame` with its own resolver, so `frame()` releases only the latest
    // waiter.
    vi.mocked(afterNextFrame).mockImplementation(() => new Promise<void>((resolve) => (frame = resolve)));
    const w = mount(QuestionPractice, { props: { questionList: [], currentIndex: 2, totalCount: 20 } });
    await w.setProps({ questionList: questions(20) });
    const titles = () => w.findAll('.qp-slide .qs-title').map((t) => t.text());
    // Index 2 counts from zero, hence question 3. The neighbours are absent because the frame
    // promise is still pending.
    expect(titles()).toEqual(['单选第3题']);
    expect(w.find('.qp-slide.current .qs-title').text()).toBe('单选第3题');
    frame();
    await flushPromises();
    // windowRange(2, 20) is [0, 6): the lower end is clamped from -1, leaving six slides instead
    // of seven.
    expect(titles()).toEqual([1, 2, 3, 4, 5, 6].map((i) => `单选第${i}题`));
    // later lists are drawn whole at once
    await w.setProps({ questionList: questions(20).slice(0, 10), currentIndex: 5 });
    // windowRange(5, 10) is [2, 9), seven slides, present although no further frame was released.
    expect(titles()).toHaveLength(7);
    expect(afterNextFrame).toHaveBeenCalledOnce();
  });
});

describe('a change the parent passes back', () => {
  it('redraws the current slide at once and the slides beside it once the frame is painted', async () => {
    const painted: (() => void)[] = [];
    // Callbacks are only collected here; `void` drops the number that `push` returns.
    vi.mocked(afterNextPaint).mockImplementation((work) => void painted.push(work));
    const list = questions(10);
    const w = mount(QuestionPractice, { props: { questionList: list, currentIndex: 0, totalCount: 10 } });
    // both answered elsewhere, as a page of restored answers would
    for (const q of [list[0], list[1]]) Object.assign(q, { userAnswer: 'A', Record: 'A', Show: true });
    // The copy holds the same question objects. Changing plain objects triggers no render, so it
    // is the new array identity that tells the component to look again.
    await w.setProps({ questionList: list.slice() });
    const answerShown = (placement: string) => w.find(`.qp-slide.${placement} .qs-answer`).exists();
    expect(answerShown('current')).toBe(true);
    expect(answerShown('next')).toBe(false);
    // `splice(0)` empties the queue before the callbacks run, so work they schedule waits for a
    // later round.
    for (const work of painted.splice(0)) work();
    await flushPromises();
    expect(answerShown('next')).toBe(true);
  });
});

describe('the catching up of the slides beside', () => {
  it('is asked for once per paint however many changes come before it', async () => {
    const painted: (() => void)[] = [];
    vi.mocked(afterNextPaint).mockImplementation((work) => void painted.push(work));
    const list = questions(10);
    const w = mount(QuestionPractice, { props: { questionList: list, currentIndex: 0, totalCount: 10 } });
    await w.find('.qp-slide.current .qs-option').trigger('click');
    await w.setProps({ questionList: list.slice() });
    // The click and the new list both call for catching up, yet share one pending callback.
    expect(painted).toHaveLength(1);
    for (const work of painted.splice(0)) work();
    await w.setProps({ questionList: list.slice() });
    // Once the callback has run, the next change must be able to ask again; a pending mark left
    // set would keep this queue empty.
    expect(painted).toHaveLength(1);
  });
});

describe('the touch listeners of the question area', () => {
  it('leave only the move able to cancel, so a tap need not wait for the others', () => {
    // The spy still calls through, and must be in place before the mount to see the listeners
    // being added.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const w = mount(QuestionPractice, { props: { questionList: questions(3), totalCount: 3 } });
    const frame = w.find('.qp-frame').element;
    // `mock.contexts[i]` is the `this` of call i, which separates the frame's listeners from those
    // of other elements. Index 2 is the options argument.
    const options = (type: string) =>
      added.mock.calls.find(([t], i) => t === type && added.mock.contexts[i] === frame)?.[2];
    for (const type of ['touchstart', 'touchend', 'touchcancel'])
      expect(options(type)).toMatchObject({ passive: true });
    // The move handler calls `preventDefault` during a sideways swipe, which a passive listener
    // would ignore.
    expect(options('touchmove')).toBeUndefined();
    // The lookup above also gives undefined when no listener exists, so its presence is checked
    // separately.
    expect(added.mock.calls.some(([t], i) => t === 'touchmove' && added.mock.contexts[i] === frame)).toBe(
      true,
    );
  });
});

describe('a jump from the answer sheet', () => {
  it('draws the slide jumped to at once and every slide beside it after the frame', async () => {
    let frame: () => void = () => undefined;
    vi.mocked(afterNextFrame).mockImplementation(() => new Promise<void>((resolve) => (frame = resolve)));
    const w = mount(QuestionPractice, {
      props: { questionList: questions(30), currentIndex: 0, totalCount: 30 },
    });
    const titles = () => w.findAll('.qp-slide .qs-title').map((t) => t.text());
    await w.setProps({ currentIndex: 20 });
    // The windows around 0 and 20, [0, 4) and [17, 24), share no slide, so no neighbour can be
    // carried over.
    expect(titles()).toEqual(['单选第21题']);
    frame();
    await flushPromises();
    expect(titles()).toEqual([18, 19, 20, 21, 22, 23, 24].map((i) => `单选第${i}题`));
    expect(w.find('.qp-slide.current .qs-title').text()).toBe('单选第21题');
    // a turn to the next question keeps its neighbours
    await w.setProps({ currentIndex: 21 });
    // The window moves from [17, 24) to [18, 25), so six of the seven slides overlap. No frame is
    // released before this check.
    expect(titles()).toHaveLength(7);
  });
});

describe('opening the answer sheet', () => {
  it('holds every cell at once and shows those after the first rows once its frame is painted', async () => {
    const painted: (() => void)[] = [];
    vi.mocked(afterNextPaint).mockImplementation((work) => void painted.push(work));
    const list = questions(150);
    const w = mount(QuestionPractice, {
      props: { questionList: list, currentIndex: 0, totalCount: 150, pageSize: 100, totalPages: 2 },
    });
    const grid = () => w.find('.sheet__grid');
    // Looks the grid up on each call, so it reads the classes of the moment.
    const opening = () => grid().classes().includes('sheet__grid--opening');
    // answered with no redraw asked for (typing): the sheet, drawn afresh, shows it
    Object.assign(list[1], { Record: 'A', userAnswer: 'A' });
    await w.find('.qp-sheet-button').trigger('click');
    expect(w.findAll('.sheet__cell')).toHaveLength(100);
    expect(w.findAll('.sheet__cell')[1].classes()).toContain('answered');
    expect(opening()).toBe(true);
    for (const work of painted.splice(0)) work();
    await flushPromises();
    expect(opening()).toBe(false);
    // another page opens the same way
    await w.setProps({ currentPage: 2 });
    // Numbering runs on across pages: page 2 of 150 questions at 100 a page holds 101 to 150.
    expect(w.findAll('.sheet__cell').map((c) => c.text())).toEqual(
      Array.from({ length: 50 }, (_, i) => String(101 + i)),
    );
    expect(opening()).toBe(true);
    for (const work of painted.splice(0)) work();
    await flushPromises();
    expect(opening()).toBe(false);
    await w.findAll('.sheet__cell')[3].trigger('click');
    // The payload is a zero-based index in the whole list: 100 cells on page 1 plus 3 gives 103,
    // the cell labelled 104.
    expect(w.emitted('jump-to')).toEqual([[103]]);
  });
});
