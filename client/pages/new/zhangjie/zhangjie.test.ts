import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { eventBus } from '@/platform/events.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import type { SystemInfo } from '@/platform/device.ts';
import Zhangjie from '../zhangjie.vue';
import { CHILD_CHAPTERS_PATH } from './childChapters.ts';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const device = vi.hoisted(() => ({ info: undefined as Partial<SystemInfo> | undefined }));
vi.mock('@/platform/device.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device.ts')>();
  return { ...real, getSystemInfo: () => device.info ?? real.getSystemInfo() };
});

const chapters = [
  { id: 21, name: '第一节 法律', question_count: 40, exercise_count: 12 },
  { id: 22, name: '第二节 法规', question_count: 0 },
  { id: 23, name: '第三节 标准', question_count: 5 },
];

let backend: FakeBackend;
let screen: MountedScreen | undefined;

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/new/zhangjie', Zhangjie);
  await screen.load({ id: '5', title: '第一章' });
  await screen.show();
  return screen;
}

const rows = () => screen!.wrapper.findAll('.chapter-row');
const text = (selector: string) => screen!.wrapper.findAll(selector).map((e) => e.text());

beforeEach(() => {
  localStorage.clear();
  hideToast();
  device.info = undefined;
  resetNav(['/pages/home/index', '/pages/new/zhangjie']);
  setStorage('token', 'tok');
  setStorage('question_bank_id', 7);
  backend = fakeBackend();
  backend.on(CHILD_CHAPTERS_PATH, { code: 200, data: chapters });
});

afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.unstubAllGlobals();
});

describe('the sub-chapters', () => {
  it('lists them in order with their progress, under the fixed title', async () => {
    await open();
    expect(backend.sent(CHILD_CHAPTERS_PATH)[0].query).toMatchObject({
      apply_id: '1',
      xtoken: 'tok',
      question_bank_id: '7',
      chapter_id: '5',
    });
    expect(screen!.screen.title).toBe('章节练习');
    expect(text('.chapter-row__name')).toEqual(['第一节 法律', '第二节 法规', '第三节 标准']);
    expect(text('.chapter-row__figure')).toEqual(['12/40', '0/0', '0/5']);
    expect(rows().map((r) => (r.find('.chapter-row__fill').element as HTMLElement).style.width)).toEqual([
      '30%',
      '0%',
      '0%',
    ]);
    expect(text('.chapter-row__action')).toEqual(['开始练习', '开始练习', '开始练习']);
  });

  it('a tap opens chapter practice with its keys in order; a chapter without questions only toasts', async () => {
    await open();
    await rows()[1].trigger('click');
    expect(toastState).toMatchObject({ visible: true, title: '该章节暂无题目' });
    expect(navLog).toEqual([]);
    await rows()[0].trigger('click');
    await rows()[2].trigger('click');
    expect(navLog).toEqual([
      `push /pages/new/topic?id=21&num=40&questionId=7&title=${encodeURIComponent('第一节 法律')}&exerciseCount=12`,
      `push /pages/new/topic?id=23&num=5&questionId=7&title=${encodeURIComponent('第三节 标准')}&exerciseCount=0`,
    ]);
  });

  it('shows the spinner while the list is on its way', async () => {
    const held = backend.hold(CHILD_CHAPTERS_PATH);
    await open();
    expect(screen!.wrapper.find('.load-more').text()).toBe('加载中...');
    held.release();
    await screen!.show();
    expect(screen!.wrapper.find('.load-more').exists()).toBe(false);
    expect(rows()).toHaveLength(3);
  });

  it.each<[string, (b: FakeBackend) => void, string | undefined]>([
    [
      'a refusal with a message',
      (b) => b.on(CHILD_CHAPTERS_PATH, { code: 400, msg: '参数错误' }),
      '参数错误',
    ],
    [
      'a refusal with an error',
      (b) => b.on(CHILD_CHAPTERS_PATH, { code: 404, error: '章节不存在' }),
      '获取章节列表失败',
    ],
    ['an answer without a list', (b) => b.on(CHILD_CHAPTERS_PATH, { code: 200 }), undefined],
    ['no answer at all', (b) => b.fail(CHILD_CHAPTERS_PATH), '加载失败'],
  ])('%s ends the loading, empties the list and shows the empty state', async (_name, reply, toast) => {
    reply(backend);
    await open();
    expect(screen!.wrapper.find('.load-more').exists()).toBe(false);
    expect(rows()).toHaveLength(0);
    expect(screen!.wrapper.find('.empty-state__text').text()).toBe('暂无章节内容');
    expect(toastState.visible ? toastState.title : undefined).toBe(toast);
  });
});

describe('announcements', () => {
  it('every "AnswerRecord" fetches the list again; closing sets the flag, announces and stops listening', async () => {
    await open();
    backend.on(CHILD_CHAPTERS_PATH, { code: 200, data: [{ ...chapters[0], exercise_count: 20 }] });
    eventBus.emit('AnswerRecord', true);
    eventBus.emit('AnswerRecord', true);
    await screen!.show();
    expect(backend.sent(CHILD_CHAPTERS_PATH)).toHaveLength(3);
    expect(text('.chapter-row__figure')).toEqual(['20/40']);

    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    await screen!.unload();
    screen = undefined;
    expect(getStorage('shouldRefreshChapterList')).toBe(true);
    expect(heard).toEqual([true]);
    eventBus.emit('AnswerRecord', true);
    expect(backend.sent(CHILD_CHAPTERS_PATH)).toHaveLength(3);
    stop();
  });
});

describe('a reload that gets no list', () => {
  it.each<[string, (b: FakeBackend) => void, string]>([
    ['offline', (b) => b.fail(CHILD_CHAPTERS_PATH), '当前无网络'],
    ['refused', (b) => b.on(CHILD_CHAPTERS_PATH, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
  ])('%s: keeps the sub-chapters on screen and asks again at the next show', async (_name, reply, toast) => {
    await open();
    reply(backend);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    eventBus.emit('AnswerRecord', true);
    await screen!.show();
    online.mockRestore();
    expect(toastState).toMatchObject({ visible: true, title: toast });
    expect(text('.chapter-row__name')).toEqual(['第一节 法律', '第二节 法规', '第三节 标准']);
    expect(screen!.wrapper.find('.empty-state').exists()).toBe(false);

    backend.on(CHILD_CHAPTERS_PATH, { code: 200, data: [{ ...chapters[0], exercise_count: 13 }] });
    await screen!.show();
    await screen!.show();
    expect(text('.chapter-row__figure')).toEqual(['13/40']);
    // once in, a further show asks no more
    await screen!.show();
    expect(backend.sent(CHILD_CHAPTERS_PATH)).toHaveLength(3);
  });
});

describe('bottom spacer', () => {
  it.each<[string, Partial<SystemInfo>, string]>([
    ['an iPhone 812 tall without insets', { model: 'iPhone', screenHeight: 812 }, '34px'],
    ['an iPhone 736 tall without insets', { model: 'iPhone', screenHeight: 736 }, '0px'],
    [
      'a device that reports its inset',
      { model: 'iPhone', screenHeight: 900, safeAreaInsets: { top: 0, left: 0, right: 0, bottom: 21 } },
      '21px',
    ],
  ])('%s: %s', async (_name, info, height) => {
    device.info = info;
    await open();
    const spacer = screen!.wrapper.find('.zhangjie__spacer').element as HTMLElement;
    expect(spacer.style.height).toBe(height);
  });
});
