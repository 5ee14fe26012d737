import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { resetNav } from '@/test-support/fakeNav.ts';
import { toastState, hideToast } from '@/platform/ui/toast.ts';
import { loadingState } from '@/platform/ui/loading.ts';
import { answerModal, modalState } from '@/platform/ui/modal.ts';
import { setStorage } from '@/platform/storage.ts';
import Service from './index.vue';

const services = vi.hoisted(() => ({
  canSaveImageToAlbum: vi.fn(() => false),
  downloadFile: vi.fn(async (_url: string) => ({ statusCode: 200, tempFilePath: 'blob:qr-1' })),
  saveFileToDevice: vi.fn((_path: string, _name: string) => undefined),
  releaseFile: vi.fn((_path: string) => undefined),
  saveImageToPhotosAlbum: vi.fn(async (_path: string) => undefined),
  openAppSettings: vi.fn(async () => undefined),
  makePhoneCall: vi.fn((_phone: string) => undefined),
  setClipboardData: vi.fn(async (_text: string) => undefined),
  getAlbumAuthorization: vi.fn(() => 'unsupported'),
}));

// the real new window: the tests below watch window.open
vi.mock('@/platform/services.ts', async (importOriginal) => ({
  ...services,
  openInNewWindow: (await importOriginal<typeof import('@/platform/services.ts')>()).openInNewWindow,
}));
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const QR = 'https://cdn.example/qr.png';
const PHOTO_TEXT = '获取相册权限授权申请将用于APP保存客服二维码';
const PHONE_TEXT = '获取电话权限授权申请将用于APP拨打客服电话';

let backend: FakeBackend;
let screen: MountedScreen;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/service/index', Service);
  await screen.load();
  await settle();
  return screen;
}

const has = (testid: string) => screen.wrapper.find(`[data-testid="${testid}"]`).exists();
const banner = () => document.querySelector('.permission-banner')?.textContent ?? null;

async function tap(testid: string): Promise<void> {
  await screen.wrapper.find(`[data-testid="${testid}"]`).trigger('click');
  await settle();
}

function serve(orderList: unknown, merchant: unknown): void {
  backend.on('gw_tollwick/question_bank/order_list', orderList);
  backend.on('page/merchantInfo', merchant);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  setStorage('token', 'tk-8');
  hideToast();
  resetNav(['/pages/profile/index', '/pages/service/index']);
  for (const fn of Object.values(services)) fn.mockReset();
  services.canSaveImageToAlbum.mockReturnValue(false);
  backend = fakeBackend();
  serve({ code: 200, data: { weixin: 'kefu_2026', img: QR } }, { code: 200, data: { tel: '400-800-1234' } });
});

afterEach(async () => {
  while (modalState.current) answerModal(false);
  if (screen?.screen.alive) await screen.unload();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the cards', () => {
  it('asks both endpoints at once and shows every card that has a value', async () => {
    const held = backend.hold('page/merchantInfo');
    await open();
    expect(backend.sent('gw_tollwick/question_bank/order_list')[0]?.query).toMatchObject({
      apply_id: '1',
      xtoken: 'tk-8',
    });
    expect(backend.sent('page/merchantInfo')).toHaveLength(1);
    expect([has('qr-card'), has('wechat-card'), has('phone-card')]).toEqual([true, true, false]);
    held.release();
    await settle();
    expect(has('phone-card')).toBe(true);
    expect(screen.wrapper.find('.qr__image').attributes('src')).toBe(QR);
    expect(screen.wrapper.find('[data-testid="wechat-card"] .card__value').text()).toBe('kefu_2026');
    expect(screen.wrapper.find('[data-testid="phone-card"] .card__value').text()).toBe('400-800-1234');
  });

  it.each<[string, unknown, unknown, [boolean, boolean, boolean]]>([
    [
      'only tel',
      { code: 200, data: { weixin: '', img: '' } },
      { code: 200, data: { tel: '400' } },
      [false, false, true],
    ],
    ['tel empty', { code: 200, data: {} }, { code: 200, data: { tel: '' } }, [false, false, false]],
    ['answers without data', { code: 500 }, { code: 200 }, [false, false, false]],
    // codes are not examined: a value is taken whenever data came with it
    [
      'refusal codes carrying data',
      { code: 500, data: { weixin: 'w' } },
      { code: 0, data: { tel: 1 } },
      [false, true, true],
    ],
  ])('%s', async (_case, orderList, merchant, cards) => {
    serve(orderList, merchant);
    await open();
    expect([has('qr-card'), has('wechat-card'), has('phone-card')]).toEqual(cards);
  });

  it('copies the WeChat id', async () => {
    await open();
    await tap('copy');
    expect(services.setClipboardData).toHaveBeenCalledWith('kefu_2026');
    expect(toastState).toMatchObject({ title: '微信号已复制', icon: 'success' });
  });
});

describe('calling', () => {
  it('shows the phone banner for 3 s from the tap while the call is placed', async () => {
    await open();
    await tap('call');
    expect(services.makePhoneCall).toHaveBeenCalledWith('400-800-1234');
    expect(banner()).toContain(PHONE_TEXT);
    await vi.advanceTimersByTimeAsync(2999);
    expect(banner()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(banner()).toBeNull();
  });

  it('is not extended by a second tap', async () => {
    await open();
    await tap('call');
    await vi.advanceTimersByTimeAsync(2000);
    await tap('call');
    await vi.advanceTimersByTimeAsync(1000);
    expect(banner()).toBeNull();
    expect(services.makePhoneCall).toHaveBeenCalledTimes(2);
  });

  it('says "拨打失败" when the device cannot call', async () => {
    services.makePhoneCall.mockImplementation(() => {
      throw new Error('no dialer');
    });
    await open();
    await tap('call');
    expect(toastState.title).toBe('拨打失败');
  });
});

describe('saving the QR code without an album (the web)', () => {
  it('downloads the image as "客服二维码.png", without the banner', async () => {
    await open();
    await tap('save-qr');
    expect(services.downloadFile).toHaveBeenCalledWith(QR);
    expect(services.saveFileToDevice).toHaveBeenCalledWith('blob:qr-1', '客服二维码.png');
    expect(toastState).toMatchObject({ title: '客服二维码下载成功', icon: 'success' });
    expect(banner()).toBeNull();
    // the downloaded file is freed once the browser has surely read it
    expect(services.releaseFile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(services.releaseFile).toHaveBeenCalledWith('blob:qr-1');
  });

  it.each([
    ['the download fails', () => services.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' })],
    [
      'the download answers 403',
      () => services.downloadFile.mockResolvedValue({ statusCode: 403, tempFilePath: 'b' }),
    ],
  ])('opens the image in a new window when %s', async (_case, arrange) => {
    arrange();
    const win = { opener: {} as unknown };
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(win as Window);
    await open();
    await tap('save-qr');
    expect(openSpy).toHaveBeenCalledWith(QR, '_blank');
    expect(win.opener).toBeNull();
    expect(services.saveFileToDevice).not.toHaveBeenCalled();
    expect(toastState.title).toBe('请在新页面中保存图片');
    await vi.advanceTimersByTimeAsync(2999);
    expect(toastState.visible).toBe(true);
  });

  it.each([
    ['a blocked pop-up', QR],
    ['an address that is not a web page', 'javascript:alert(1)'],
  ])('falls back to the "保存失败" dialog for %s', async (_case, img) => {
    serve({ code: 200, data: { img } }, { code: 200, data: {} });
    services.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' });
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null);
    await open();
    await tap('save-qr');
    expect(modalState.current).toMatchObject({
      title: '保存失败',
      content: '无法保存图片，请长按图片手动保存',
      showCancel: false,
      confirmText: '我知道了',
    });
    if (img.startsWith('javascript:')) expect(openSpy).not.toHaveBeenCalled();
  });
});

describe('saving the QR code to an album', () => {
  beforeEach(() => services.canSaveImageToAlbum.mockReturnValue(true));

  it('shows the photo banner for 3 s and saves the downloaded file', async () => {
    await open();
    await tap('save-qr');
    expect(banner()).toContain(PHOTO_TEXT);
    expect(services.saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:qr-1');
    expect(loadingState.visible).toBe(false);
    expect(toastState).toMatchObject({ title: '保存成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(banner()).toBeNull();
  });

  it.each([
    ['the download fails', () => services.downloadFile.mockRejectedValue({ errMsg: 'x' }), '图片下载失败'],
    [
      'the download answers 404',
      () => services.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: 'b' }),
      '图片下载失败',
    ],
    [
      'the save fails',
      () => services.saveImageToPhotosAlbum.mockRejectedValue({ errMsg: 'save:fail io' }),
      '保存失败，请重试',
    ],
  ])('says so when %s', async (_case, arrange, message) => {
    arrange();
    await open();
    await tap('save-qr');
    expect(loadingState.visible).toBe(false);
    expect(toastState.title).toBe(message);
  });

  it('offers the settings when the album refuses for lack of authorisation', async () => {
    services.saveImageToPhotosAlbum.mockRejectedValue({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    await open();
    await tap('save-qr');
    expect(modalState.current).toMatchObject({
      title: '提示',
      content: '需要您授权保存图片到相册',
      confirmText: '去设置',
    });
    answerModal(true);
    await settle();
    expect(services.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
