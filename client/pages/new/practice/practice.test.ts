/*
 * Mounts the practice records screen against a fake backend and checks the requests it sends, the
 * cards it draws, the addresses it pushes and how its loading cover ends. Storage, navigation log
 * and backend are set up afresh before a test, with one stock answer for the chapter list. `open`
 * leaves the mounted screen in the shared `screen`, which `cards` and the cleanup read. A test
 * that needs another answer replaces the CHAPTERS handler before opening, or before emitting
 * `AnswerRecord` to cause a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { eventBus } from '@/platform/events.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import Practice from '../practice.vue';

// Vitest lifts this call above the imports, so the factory loads the fake module itself instead of
// using an imported name.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const CHAPTERS = 'gw_tollwick/question_bank/chapter_questionall';

let backend: FakeBackend;
let screen: MountedScreen;

/**
 * The rows take different paths: a plain chapter with progress, one with sections (`is_child` 1),
 * and one with two exercises but no questions, where a plain division would give Infinity.
 */
const chapters = [
  { id: 3, name: '第一章', is_child: 0, exercise_count: 3, question_count: 7 },
  { id: 4, name: '第二章', is_child: 1, exercise_count: 0, question_count: 20 },
  { id: 5, name: '第三章', is_child: 0, exercise_count: 2, question_count: 0 },
];

async function open(query: Record<string, string> = {}): Promise<MountedScreen> {
  screen = mountScreen('/pages/new/practice', Practice);
  await screen.load(query);
  await flushPromises();
  return screen;
}

const cards = () => screen.wrapper.findAll('[data-testid="record-card"]');

beforeEach(() => {
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/practice']);
  setStorage('token', 'tok');
  // Stored as a number, while the requests are expected to carry '1': the screen passes a stored
  // id through `idText`.
  setStorage('question_bank_id', 1);
  backend = fakeBackend();
  backend.on(CHAPTERS, { code: 200, data: { data: chapters } });
});

afterEach(async () => {
  // an unload, so that no screen of an earlier test still listens
  if (!screen.wrapper.vm.$.isUnmounted) await screen.unload();
  vi.unstubAllGlobals();
});

describe('practice records', () => {
  it('asks for the answered chapters of the bank given, which becomes the current bank', async () => {
    await open({ question_bank_id: '8' });
    expect(backend.sent(CHAPTERS)[0].query).toMatchObject({
      question_bank_id: '8',
      sign: '1',
      xtoken: 'tok',
    });
    // The setup stored 1, so reading '8' shows that `load` overwrote the current bank.
    expect(getStorage('question_bank_id')).toBe('8');
  });

  it('without a bank in the query reads the current one', async () => {
    await open();
    expect(backend.sent(CHAPTERS)[0].query.question_bank_id).toBe('1');
  });

  // 3 of 7 is 42.857…, shown as 42.9 in both text and bar. The zero cases differ in form: the text
  // keeps its decimal ('0.0%'), while the bar gets '0%', for 0/20 by parsing the text back to a
  // number and for 2/0 by the early return on an empty total.
  it.each([
    [0, '第一章', '开始学习', '3/7题', '42.9%', '42.9%'],
    [1, '第二章', '进入章节', '0/20题', '0.0%', '0%'],
    [2, '第三章', '开始学习', '2/0题', '0.0%', '0%'],
  ])('card %i: %s', async (i, name, action, count, percent, bar) => {
    await open();
    const card = cards()[i];
    expect(card.find('.record-card__name').text()).toBe(name);
    expect(card.find('.record-card__action').text()).toBe(action);
    expect(card.find('.record-card__count').text()).toBe(count);
    expect(card.find('.record-card__percent').text()).toBe(percent);
    expect((card.find('.record-card__bar').element as HTMLElement).style.width).toBe(bar);
    expect(card.find('.record-card__label').text()).toBe('学习进度');
  });

  it('the loading cover stays until the list arrives', async () => {
    // While the answer is held, `state.loading` stays true, so the cover can be seen before the
    // release and its removal after it.
    const held = backend.hold(CHAPTERS);
    screen = mountScreen('/pages/new/practice', Practice);
    await screen.load({});
    expect(screen.wrapper.find('.loading-layer').exists()).toBe(true);
    held.release();
    await flushPromises();
    expect(screen.wrapper.find('.loading-layer').exists()).toBe(false);
    expect(cards()).toHaveLength(3);
  });

  it('a chapter opens its practice; a chapter with sections opens their list', async () => {
    await open({ question_bank_id: '8' });
    // With `is_child` 0 the address carries the bank from the query and the exercise count; the
    // second card, with `is_child` 1, goes to the section list with just id and title.
    await cards()[0].trigger('click');
    expect(navLog.at(-1)).toBe(
      `push /pages/new/topic?id=3&title=${encodeURIComponent('第一章')}&questionId=8&exerciseCount=3`,
    );
    await cards()[1].trigger('click');
    expect(navLog.at(-1)).toBe(`push /pages/new/zhangjie?id=4&title=${encodeURIComponent('第二章')}`);
  });

  it('a failed request leaves an empty list and no cover', async () => {
    backend.on(CHAPTERS, { code: 400, msg: '题库不存在' });
    await open();
    expect(cards()).toHaveLength(0);
    expect(screen.wrapper.find('.loading-layer').exists()).toBe(false);
  });

  it('a request that gets no answer at all lifts the cover and says so', async () => {
    // Nothing has answered and the cover is still up, the state in which the failure callback
    // shows its toast.
    backend.fail(CHAPTERS);
    await open();
    expect(screen.wrapper.find('.loading-layer').exists()).toBe(false);
    expect(toastState).toMatchObject({ visible: true, title: '加载失败' });
  });

  it('a reload that gets no answer keeps the list, silently', async () => {
    await open();
    // The first load has already set `loading` to false, so the failure callback returns before
    // its toast. The list is replaced just in the answer callback, which leaves the three cards
    // standing.
    backend.fail(CHAPTERS);
    eventBus.emit('AnswerRecord', true);
    await flushPromises();
    expect(cards()).toHaveLength(3);
    expect(toastState.visible).toBe(false);
  });

  it('reloads the figures when a practice screen announces changed answers', async () => {
    await open();
    // Replaced before the event, since the reload that `AnswerRecord` starts must find the new
    // figure: 3 becomes 4 of 7.
    backend.on(CHAPTERS, { code: 200, data: { data: [{ ...chapters[0], exercise_count: 4 }] } });
    eventBus.emit('AnswerRecord', true);
    await flushPromises();
    expect(cards()[0].find('.record-card__count').text()).toBe('4/7题');
    await screen.unload();
    // Counted after the unload, so a listener left on the bus would raise the number when the
    // event is emitted again.
    const asked = backend.sent(CHAPTERS).length;
    eventBus.emit('AnswerRecord', true);
    expect(backend.sent(CHAPTERS)).toHaveLength(asked);
  });
});
