import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import type { MountedScreen } from '@/test-support/mountScreen.ts';
import { fakeNav, navLog, resetNav } from '@/test-support/fakeNav.ts';
import { setStorage } from '@/platform/storage.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { answerModal, modalState } from '@/platform/ui/modal.ts';
import { bankCategory } from '@/common/utils/bankCategory.ts';
import {
  CHAPTERS,
  chaptersReply,
  CONTACT,
  openHome,
  preloadLazyParts,
  serveCatalogue,
  settle,
} from './homeFixtures.ts';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const device = vi.hoisted(() => ({
  album: false,
  save: (_path: string): Promise<void> => Promise.resolve(),
  copy: (_text: string): Promise<void> => Promise.resolve(),
  download: (_url: string): Promise<{ statusCode: number; tempFilePath: string }> =>
    Promise.resolve({ statusCode: 200, tempFilePath: 'blob:qr-1' }),
  files: [] as [string, string][],
  settingsOpened: 0,
}));

vi.mock('@/platform/services.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/services.ts')>()),
  canSaveImageToAlbum: () => device.album,
  saveImageToPhotosAlbum: (path: string) => device.save(path),
  setClipboardData: (text: string) => device.copy(text),
  downloadFile: (url: string) => device.download(url),
  saveFileToDevice: (path: string, name: string) => void device.files.push([path, name]),
  releaseFile: () => undefined,
  openAppSettings: () => {
    device.settingsOpened++;
    return Promise.resolve();
  },
}));

let backend: FakeBackend;
let screen: MountedScreen;

const entry = (key: string) => screen.wrapper.find(`.entries__item[data-key="${key}"]`);
const card = () => screen.wrapper.find('[data-testid="service-card"]');
const banner = () => screen.wrapper.find('.permission-banner');

async function tap(key: string): Promise<void> {
  await entry(key).trigger('click');
  await settle();
}

beforeAll(preloadLazyParts);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  bankCategory.reset();
  resetNav(['/pages/home/index']);
  setStorage('token', 'tok');
  Object.assign(device, {
    album: false,
    save: () => Promise.resolve(),
    copy: () => Promise.resolve(),
    download: () => Promise.resolve({ statusCode: 200, tempFilePath: 'blob:qr-1' }),
    files: [],
    settingsOpened: 0,
  });
  backend = fakeBackend();
  serveCatalogue(backend);
});

afterEach(() => {
  while (modalState.current) answerModal(false);
  screen?.wrapper.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('entries', () => {
  it('shows six entries in two rows; the two random practices are present but not drawn', async () => {
    screen = await openHome();
    const rows = screen.wrapper.findAll('.entries__row');
    const visible = (r: number) =>
      rows[r]
        .findAll('.entries__item')
        .filter((i) => i.isVisible())
        .map((i) => i.text());
    expect(visible(0)).toEqual(['模拟试卷', '搜索题目', '错题记录']);
    expect(visible(1)).toEqual(['收藏题库', '练习记录', '在线客服']);
    expect(entry('daily').isVisible()).toBe(false);
    expect(entry('daily-one').isVisible()).toBe(false);
  });

  it.each([
    ['mock', '/pages/new/exam'],
    ['search', '/pages/new/search'],
    ['error', '/pages/new/wrong'],
    ['fav', '/pages/new/collect'],
  ])('%s opens %s', async (key, route) => {
    screen = await openHome();
    await tap(key);
    expect(navLog).toEqual([`push ${route}`]);
  });

  it('practice records open only when a chapter has records', async () => {
    screen = await openHome();
    await tap('practice');
    const check = backend.sent(CHAPTERS).at(-1);
    expect(check?.query).toMatchObject({ sign: '1', question_bank_id: '1110', xtoken: 'tok' });
    expect(navLog).toEqual(['push /pages/new/practice?question_bank_id=1110']);

    navLog.length = 0;
    backend.on(CHAPTERS, { code: 200, data: { data: [] } });
    await tap('practice');
    expect(toastState.title).toBe('暂无练习记录');
    expect(navLog).toEqual([]);
  });

  it('practice records answered after the user moved to another tab do nothing there', async () => {
    screen = await openHome();
    for (const reply of [chaptersReply, { code: 200, data: { data: [] } }]) {
      backend.on(CHAPTERS, reply);
      const held = backend.hold(CHAPTERS);
      await tap('practice');
      await fakeNav.switchTab('/pages/information/index/index');
      navLog.length = 0;
      hideToast();
      held.release();
      await settle();
      expect(navLog).toEqual([]);
      expect(toastState.visible).toBe(false);
      resetNav(['/pages/home/index']);
    }
  });

  it('the count selector keeps the last count and opens the random practice of its kind', async () => {
    screen = await openHome();
    const rows = () => screen.wrapper.findAll('.counts__row');
    const chosen = () => screen.wrapper.find('.counts__row--on').text();
    await tap('daily');
    expect(screen.wrapper.find('.counts__title').text()).toBe('选择练习题目数量');
    expect(rows().map((r) => r.text().replace('✓', ''))).toEqual(['10题', '20题', '30题', '50题', '100题']);
    expect(chosen()).toBe('20题✓');
    await rows()[3].trigger('click');
    expect(chosen()).toBe('50题✓');
    const cancel = screen.wrapper.findAll('.counts__button').find((b) => b.text() === '取消')!;
    await cancel.trigger('click');
    expect(screen.wrapper.find('.counts__title').exists()).toBe(false);

    await tap('daily-one');
    expect(chosen()).toBe('50题✓');
    await screen.wrapper.find('.counts__button--primary').trigger('click');
    await tap('daily');
    await screen.wrapper.find('.counts__button--primary').trigger('click');
    expect(navLog).toEqual([
      'push /pages/new/random?count=50&type=daily-one',
      'push /pages/new/random?count=50&type=random',
    ]);
  });

  it('shows the announcement from the contact data', async () => {
    screen = await openHome();
    expect(backend.sent(CONTACT)[0].query).toMatchObject({ xtoken: 'tok' });
    expect(screen.wrapper.find('.notice__text').text()).toBe('考前冲刺公告');
  });
});

describe('customer service', () => {
  it('waits for the contact data before opening the card', async () => {
    backend.on(CONTACT, { code: 200, data: {} });
    screen = await openHome();
    expect(screen.wrapper.find('.notice').exists()).toBe(false);
    await tap('service');
    expect(toastState.title).toBe('客服信息加载中...');
    expect(card().exists()).toBe(false);
  });

  it('shows the QR picture, the id and both actions; the close icon closes it', async () => {
    screen = await openHome();
    await tap('service');
    expect(card().find('.service__title').text()).toBe('联系客服');
    expect(card().find('.service__qr-image').attributes('src')).toBe('/qr.png');
    expect(card().find('.service__hint').text()).toBe('长按保存二维码图片');
    expect(card().find('.service__id').text()).toBe('微信号：kf-01');
    expect(
      card()
        .findAll('.service__button')
        .map((b) => b.text()),
    ).toEqual(['复制微信号', '保存二维码']);
    await card().find('.service__close').trigger('click');
    expect(card().exists()).toBe(false);
  });

  it('without a QR picture: the placeholder and no save button; without an id: no copy button', async () => {
    backend.on(CONTACT, { code: 200, data: { weixin: 'kf-01' } });
    screen = await openHome();
    await tap('service');
    expect(card().find('.service__placeholder').text()).toBe('二维码加载中...');
    expect(
      card()
        .findAll('.service__button')
        .map((b) => b.text()),
    ).toEqual(['复制微信号']);
    screen.wrapper.unmount();

    backend.on(CONTACT, { code: 200, data: { img: '/qr.png' } });
    screen = await openHome();
    await tap('service');
    expect(card().find('.service__id').exists()).toBe(false);
    expect(
      card()
        .findAll('.service__button')
        .map((b) => b.text()),
    ).toEqual(['保存二维码']);
  });

  it.each([
    ['the copy works', () => Promise.resolve(), '微信号复制成功!', 'success'],
    ['the clipboard refuses', () => Promise.reject(new Error('denied')), '复制失败，请重试', 'none'],
  ])('copying the id when %s', async (_case, copy, title, icon) => {
    const copied: string[] = [];
    device.copy = (text) => {
      copied.push(text);
      return copy();
    };
    screen = await openHome();
    await tap('service');
    await card().find('[data-action="copy"]').trigger('click');
    await settle();
    expect(copied).toEqual(['kf-01']);
    expect(toastState).toMatchObject({ title, icon });
  });

  // the same three outcomes as on the customer service screen
  type Download = () => Promise<{ statusCode: number; tempFilePath: string }>;
  it.each<[string, Download, Window | null, 'file' | 'window' | 'dialog']>([
    [
      'the picture downloads',
      () => Promise.resolve({ statusCode: 200, tempFilePath: 'blob:qr-1' }),
      null,
      'file',
    ],
    ['the download fails', () => Promise.reject({ errMsg: 'downloadFile:fail' }), {} as Window, 'window'],
    [
      'the download answers 403 and pop-ups are blocked',
      () => Promise.resolve({ statusCode: 403, tempFilePath: 'b' }),
      null,
      'dialog',
    ],
  ])('where no album exists (the web), without a banner: %s', async (_case, download, popup, outcome) => {
    device.download = download;
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(popup);
    screen = await openHome();
    await tap('service');
    await card().find('[data-action="save"]').trigger('click');
    await settle();
    expect(banner().exists()).toBe(false);
    expect(device.files).toEqual(outcome === 'file' ? [['blob:qr-1', '客服二维码.png']] : []);
    expect(openSpy).toHaveBeenCalledTimes(outcome === 'file' ? 0 : 1);
    if (outcome === 'file')
      expect(toastState).toMatchObject({ title: '客服二维码下载成功', icon: 'success' });
    if (outcome === 'window') {
      expect(openSpy).toHaveBeenCalledWith('/qr.png', '_blank');
      expect(toastState).toMatchObject({ title: '请在新页面中保存图片', icon: 'none' });
    }
    expect(modalState.current ?? null).toEqual(
      outcome === 'dialog'
        ? expect.objectContaining({
            title: '保存失败',
            content: '无法保存图片，请长按图片手动保存',
            showCancel: false,
            confirmText: '我知道了',
          })
        : null,
    );
  });

  it('saving to the album: the banner for 3 s from the first tap, then "保存成功"', async () => {
    device.album = true;
    const saved: string[] = [];
    device.save = (path) => {
      saved.push(path);
      return Promise.resolve();
    };
    screen = await openHome();
    await tap('service');
    await card().find('[data-action="save"]').trigger('click');
    await settle();
    expect(banner().text()).toContain('获取相册权限授权申请');
    expect(saved).toEqual(['/qr.png']);
    expect(toastState).toMatchObject({ title: '保存成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    // a long press on the picture saves too, and does not extend the first banner
    await card().find('.service__qr-image').trigger('contextmenu');
    await settle();
    expect(saved).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(banner().exists()).toBe(false);
  });

  it.each([
    [
      'a refused permission',
      'saveImageToPhotosAlbum:fail auth deny',
      '提示',
      '需要您授权保存图片到相册',
      '去设置',
    ],
    [
      'any other failure',
      'saveImageToPhotosAlbum:fail io',
      '保存失败',
      '保存客服二维码失败，请重试',
      '我知道了',
    ],
  ])('saving fails with %s', async (_case, errMsg, title, content, confirmText) => {
    device.album = true;
    device.save = () => Promise.reject({ errMsg });
    screen = await openHome();
    await tap('service');
    await card().find('[data-action="save"]').trigger('click');
    await settle();
    expect(modalState.current).toMatchObject({ title, content, confirmText });
    answerModal(true);
    await settle();
    expect(device.settingsOpened).toBe(confirmText === '去设置' ? 1 : 0);
  });
});
