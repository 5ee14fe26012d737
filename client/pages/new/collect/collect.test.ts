import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { modeQuestion, practiceDom } from '@/test-support/practiceScreen.ts';
import { FAVOURITES_PATH } from '@/common/api/modes.ts';
import { ANSWER_RECORD_PATH, COLLECT_PATH, CORRECTION_PATH } from '@/common/question/requests.ts';
import { eventBus } from '@/platform/events.ts';
import { setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import Collect from '../collect.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen | undefined;
const w = () => screen!.wrapper;
const dom = practiceDom(w);

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

const fav = (id: number, over: Record<string, unknown> = {}) =>
  modeQuestion(id, { bank_collect_count: 1, ...over });

function serve(list: unknown[], total = list.length): void {
  backend.on(FAVOURITES_PATH, { code: 200, data: { data: list, total } });
}

async function open(): Promise<void> {
  screen = mountScreen('/pages/new/collect', Collect);
  await screen.load({});
  await screen.show();
  await settle();
}

async function unfavourite(): Promise<void> {
  await w().find('.qp-collect').trigger('click');
  await settle();
}

async function next(): Promise<void> {
  await w().find('.qp-next').trigger('click');
  await vi.advanceTimersByTimeAsync(600);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  resetNav(['/pages/home/index', '/pages/new/collect']);
  setStorage('token', 'tok');
  setStorage('uid', 5);
  setStorage('question_bank_id', 7);
  backend = fakeBackend();
  backend.on(ANSWER_RECORD_PATH, { code: 200 });
  backend.on(COLLECT_PATH, { code: 200, data: { bank_collect_count: 0 } });
});

afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('favourites practice', () => {
  it('asks for every favourite of the current bank in one page; text falls back to the title', async () => {
    serve([fav(1, { question: '' }), fav(2)], 0);
    await open();
    expect(backend.sent(FAVOURITES_PATH)[0].query).toMatchObject({
      apply_id: '1',
      xtoken: 'tok',
      question_bank_id: '7',
      page_size: '10000',
      page: '1',
    });
    expect(dom.currentTitle()).toBe('题1');
    // total 0: the list's own length counts
    expect(dom.counter()).toBe('1/2');
  });

  it('an earlier multiple-choice answer in another order opens judged right; restart clears it on the device only', async () => {
    const multi = fav(3, { type: 2, answer: 'A,C', Record: 'C,A' });
    serve([multi]);
    await open();
    expect(dom.counts()).toEqual(['1', '0']);
    expect(dom.option('A').classes()).toContain('correct');
    expect(dom.option('C').classes()).toContain('correct');
    await dom.openSheet();
    await dom.button('重新开始')!.trigger('click');
    await settle();
    expect(dom.counts()).toEqual(['0', '0']);
    expect(backend.requests.map((r) => r.path)).toEqual([FAVOURITES_PATH]);
  });

  it('a single-choice tap is judged at once, counted and recorded; leaving tells the app once', async () => {
    serve([fav(1), fav(2)]);
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    await open();
    await dom.option('B').trigger('click');
    await settle();
    expect(dom.counts()).toEqual(['0', '1']);
    expect(backend.sent(ANSWER_RECORD_PATH).map((r) => r.body)).toMatchObject([
      { question_id: 1, answer: 'B' },
    ]);
    await screen!.unload();
    screen = undefined;
    stop();
    expect(heard).toEqual([true]);
  });

  it('leaving without an answer tells nobody', async () => {
    serve([fav(1)]);
    const heard = vi.fn();
    const stop = eventBus.on('AnswerRecord', heard);
    await open();
    await screen!.unload();
    screen = undefined;
    stop();
    expect(heard).not.toHaveBeenCalled();
  });

  it('"取消收藏" takes the current favourite off the screen at once; the last one moves to the new last', async () => {
    serve([fav(1), fav(2), fav(3)]);
    await open();
    await next();
    await next();
    expect(dom.currentTitle()).toBe('题3');
    await unfavourite();
    expect(backend.sent(COLLECT_PATH)[0].query).toMatchObject({ bank_id: '3' });
    expect(toastState).toMatchObject({ title: '取消收藏成功', icon: 'success' });
    expect(dom.counter()).toBe('2/2');
    expect(dom.currentTitle()).toBe('题2');
  });

  it('a removal answered after the user moved on keeps the question on screen', async () => {
    serve([fav(1), fav(2), fav(3)]);
    await open();
    await next();
    const held = backend.hold(COLLECT_PATH);
    await unfavourite();
    await next();
    expect(dom.currentTitle()).toBe('题3');
    held.release();
    await settle();
    expect(dom.counter()).toBe('2/2');
    expect(dom.currentTitle()).toBe('题3');
  });

  it('ten thousand favourites: few slides exist, and the answer sheet shows them in pages', async () => {
    serve(
      Array.from({ length: 10000 }, (_, i) => fav(i + 1)),
      10000,
    );
    await open();
    expect(dom.counter()).toBe('1/10000');
    expect(dom.slides()).toBeLessThanOrEqual(7);
    await dom.openSheet();
    expect(dom.tabs()).toHaveLength(20);
    expect(dom.tabs()[0]).toBe('1-500');
    expect(dom.cells()).toHaveLength(500);
    await w().findAll('.sheet__tab')[19].trigger('click');
    await settle();
    expect(dom.cells()[0]).toBe('9501');
  });

  it('the favourites arrive into a practice view that waited unseen under the loading cover', async () => {
    serve([fav(1), fav(2), fav(3)]);
    const held = backend.hold(FAVOURITES_PATH);
    screen = mountScreen('/pages/new/collect', Collect);
    await screen.load({});
    await screen.show();
    await settle();
    expect(w().find('.loading-cover').exists()).toBe(true);
    expect(w().find('.qp').classes()).toContain('practice-list-screen__waiting');
    expect(w().find('.empty-state').exists()).toBe(false);
    held.release();
    await settle();
    expect(w().find('.loading-cover').exists()).toBe(false);
    expect(w().find('.qp').classes()).not.toContain('practice-list-screen__waiting');
    expect(dom.counter()).toBe('1/3');
  });

  it('removing the only favourite shows the empty state, whose button goes back', async () => {
    serve([fav(1)]);
    await open();
    await unfavourite();
    expect(w().find('.empty-state__text').text()).toBe('暂无收藏题目');
    expect(w().find('.empty-state__hint').text()).toBe('收藏的题目将显示在这里');
    await dom.button('返回上一页')!.trigger('click');
    expect(navLog).toEqual(['back 1']);
  });

  it('a refused removal keeps the question and says why', async () => {
    serve([fav(1), fav(2)]);
    backend.on(COLLECT_PATH, { code: 400, error: '操作失败' });
    await open();
    await unfavourite();
    expect(dom.counter()).toBe('1/2');
    expect(dom.currentTitle()).toBe('题1');
    expect(toastState).toMatchObject({ title: '操作失败' });
  });

  it('a second tap while the removal is on its way sends nothing: the backend and the screen agree', async () => {
    serve([fav(1), fav(2)]);
    await open();
    const held = backend.hold(COLLECT_PATH);
    await unfavourite();
    await unfavourite();
    expect(backend.sent(COLLECT_PATH)).toHaveLength(1);
    held.release();
    await settle();
    expect(dom.counter()).toBe('1/1');
    expect(dom.currentTitle()).toBe('题2');
  });

  it('after a removal that got no answer, the next tap sends it again', async () => {
    serve([fav(1), fav(2)]);
    await open();
    backend.fail(COLLECT_PATH);
    await unfavourite();
    expect(dom.counter()).toBe('1/2');
    backend.on(COLLECT_PATH, { code: 200, data: { bank_collect_count: 0 } });
    await unfavourite();
    expect(backend.sent(COLLECT_PATH)).toHaveLength(2);
    expect(dom.counter()).toBe('1/1');
    expect(dom.currentTitle()).toBe('题2');
  });

  it('a removal the backend answers by putting it back (an earlier lost one went through) is sent once more', async () => {
    serve([fav(1), fav(2)]);
    let state = 0;
    backend.on(COLLECT_PATH, () => ({ code: 200, data: { bank_collect_count: (state = 1 - state) } }));
    await open();
    await unfavourite();
    expect(backend.sent(COLLECT_PATH).map((r) => r.query.bank_id)).toEqual(['1', '1']);
    expect(state).toBe(0);
    expect(dom.counter()).toBe('1/1');
    expect(dom.currentTitle()).toBe('题2');
    expect(toastState).toMatchObject({ title: '取消收藏成功' });
  });

  it.each([
    ['a refusal', () => backend.on(FAVOURITES_PATH, { code: 400, msg: '题库不存在' }), '题库不存在'],
    ['an answer without a list', () => backend.on(FAVOURITES_PATH, { code: 200, data: {} }), undefined],
  ])('%s ends in the empty state', async (_name, arrange, told) => {
    arrange();
    await open();
    expect(w().find('.loading-cover').exists()).toBe(false);
    expect(w().find('.empty-state__text').text()).toBe('暂无收藏题目');
    if (told) expect(toastState.title).toBe(told);
  });

  it.each([
    ['no answer at all', '加载失败', () => backend.fail(FAVOURITES_PATH)],
    [
      'no network',
      '当前无网络',
      () => {
        backend.fail(FAVOURITES_PATH);
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      },
    ],
  ])(
    '%s ends the loading with "%s" and never claims there are no favourites',
    async (_name, told, arrange) => {
      arrange();
      await open();
      expect(w().find('.loading-cover').exists()).toBe(false);
      expect(toastState).toMatchObject({ visible: true, title: told });
      expect(w().find('.qp-counter').exists()).toBe(false);
      expect(w().text()).not.toContain('暂无收藏题目');
    },
  );

  it('a correction report: empty text refused; "提交成功" only on code 200', async () => {
    serve([fav(1, { Record: 'A' })]);
    await open();
    await dom.openCorrection();
    await dom.submitCorrection();
    expect(toastState.title).toBe('请输入内容');
    await dom.typeCorrection('选项有误');
    backend.on(CORRECTION_PATH, { code: 200 });
    await dom.submitCorrection();
    await settle();
    expect(toastState).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(backend.sent(CORRECTION_PATH)[0].body).toMatchObject({ question_bank_id: '7', question_id: 1 });
  });
});
