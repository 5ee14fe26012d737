/*
 * Mounts the personal-info screen against a scripted backend and checks what it draws, which
 * request bodies it sends and which toasts it shows. The setup before each test stores a token and
 * registers accepting answers for loading and for saving; a test that needs a refusal, a delay or
 * a lost request replaces the answer on that route itself. The helpers act on elements by test id
 * and settle pending promises after a tap, so the assertions read a finished render. Storage, the
 * toast and the navigation log outlive a mounted screen, which is why the setup resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { resetNav } from '@/test-support/fakeNav.ts';
import { toastState, hideToast } from '@/platform/ui/toast.ts';
import { loadingState } from '@/platform/ui/loading.ts';
import { setStorage } from '@/platform/storage.ts';
import PersonalInfo from './index.vue';

// vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using a name imported at the top.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const STORED = { nickName: '张工', wechat_num: 'zhang_gong', avatarUrl: '' };

let backend: FakeBackend;
let screen: MountedScreen;

/**
 * An answer can start further promises and a render, so a single flush may stop halfway. A held
 * request stays pending through all five rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/personal-info/index', PersonalInfo);
  await screen.load();
  await settle();
  return screen;
}

const find = (testid: string) => screen.wrapper.find(`[data-testid="${testid}"]`);
/**
 * textContent keeps leading and trailing spaces, which text() would trim; the test that saves a
 * nickname with spaces around it depends on them.
 */
const value = (testid: string) => find(testid).find('.group__value').element.textContent;
const dialogOpen = () => find('dialog-input').exists();
const input = () => find('dialog-input').element as HTMLInputElement;

async function tap(testid: string): Promise<void> {
  await find(testid).trigger('click');
  await settle();
}

async function edit(row: 'nickname-row' | 'wechat-row', text: string): Promise<void> {
  await tap(row);
  await find('dialog-input').setValue(text);
  await tap('dialog-confirm');
}

beforeEach(() => {
  localStorage.clear();
  setStorage('token', 'tk-5');
  hideToast();
  resetNav(['/pages/profile/index', '/pages/personal-info/index']);
  backend = fakeBackend();
  backend.on('xuser/forum/get_user', { code: 200, data: { userMessage: STORED } });
  backend.on('xuser/edituser', { code: 200, msg: 'ok' });
});

afterEach(() => {
  screen?.wrapper.unmount();
  vi.unstubAllGlobals();
  // Undoes the navigator.onLine spy of the no-network case, which would otherwise leave the
  // following tests offline.
  vi.restoreAllMocks();
});

describe('loading the user', () => {
  it('shows the stored values under a loading indicator', async () => {
    // Must precede open(), which sends the request; open() then returns with the answer still
    // outstanding.
    const held = backend.hold('xuser/forum/get_user');
    await open();
    expect(loadingState).toMatchObject({ visible: true, title: '加载中...' });
    held.release();
    await settle();
    expect(loadingState.visible).toBe(false);
    // A query string carries text, hence '1' here, while the save bodies below hold the number 1.
    expect(backend.sent('xuser/forum/get_user')[0]?.query).toMatchObject({ apply_id: '1', xtoken: 'tk-5' });
    expect(find('headline').text()).toBe('张工');
    expect([value('nickname-row'), value('wechat-row')]).toEqual(['张工', 'zhang_gong']);
    expect(find('avatar-placeholder').exists()).toBe(true);
  });

  it('says "获取用户信息失败" on a refusal and shows the empty texts', async () => {
    backend.on('xuser/forum/get_user', { code: 500, error: '服务器错误' });
    await open();
    expect(toastState.title).toBe('获取用户信息失败');
    expect(find('headline').text()).toBe('未设置昵称');
    expect([value('nickname-row'), value('wechat-row')]).toEqual(['未设置', '未设置']);
  });

  it('says "网络错误" and drops the indicator on a transport failure', async () => {
    backend.fail('xuser/forum/get_user');
    await open();
    // Polls, because the failure may be reported later than the rounds of settle() reach.
    await vi.waitFor(() => expect(toastState.title).toBe('网络错误'));
    expect(loadingState.visible).toBe(false);
  });
});

describe('the nickname dialog', () => {
  it('refuses a nickname of spaces and keeps the dialog open', async () => {
    await open();
    // Trims to nothing, so confirmNickname returns before both the save and the line that closes
    // the dialog.
    await edit('nickname-row', '   ');
    expect(toastState).toMatchObject({ title: '请输入昵称', icon: 'none' });
    expect(dialogOpen()).toBe(true);
    expect(backend.sent('xuser/edituser')).toHaveLength(0);
  });

  it('sends the nickname as typed, closes at once and shows it after success', async () => {
    // Holding the save separates two moments: the dialog closes on confirming, but the row changes
    // only when the accepting answer arrives.
    const held = backend.hold('xuser/edituser');
    await open();
    await edit('nickname-row', '  李工 ');
    expect(dialogOpen()).toBe(false);
    expect(backend.sent('xuser/edituser')[0]?.body).toEqual({
      nickName: '  李工 ',
      apply_id: 1,
      xtoken: 'tk-5',
    });
    expect(value('nickname-row')).toBe('张工');
    held.release();
    await settle();
    expect(toastState).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(value('nickname-row')).toBe('  李工 ');
  });

  it.each([
    [{ code: 400, msg: '昵称包含敏感词' }, '昵称包含敏感词'],
    [{ code: 400, msg: '' }, '保存失败'],
    [{ code: 400 }, '保存失败'],
  ])('keeps the old value when the save is refused with %j', async (answer, message) => {
    backend.on('xuser/edituser', answer);
    await open();
    await edit('nickname-row', '李工');
    expect(toastState).toMatchObject({ title: message, icon: 'none' });
    expect(value('nickname-row')).toBe('张工');
    expect(find('headline').text()).toBe('张工');
  });

  // Without a connection the save reports its no-network message through the answer callback
  // first, and the failure callback then stays silent. With no answer at all, the failure callback
  // supplies the general message.
  it.each([
    ['gets no answer', '保存失败', () => {}],
    [
      'is sent with no network',
      '当前无网络',
      () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false),
    ],
  ])('a save that %s says "%s" and keeps the old value', async (_how, message, arrange) => {
    await open();
    // Comes after open(), as does arrange(), so that the user has loaded and there is an old value
    // to keep.
    backend.fail('xuser/edituser');
    arrange();
    await edit('nickname-row', '李工');
    expect(dialogOpen()).toBe(false);
    expect(toastState).toMatchObject({ visible: true, title: message, icon: 'none' });
    expect(value('nickname-row')).toBe('张工');
  });

  // The controls are functions because their elements exist only once the dialog is open.
  it.each([
    ['取消', () => screen.wrapper.findAll('.edit__button').find((b) => b.text() === '取消')!],
    ['the cross', () => screen.wrapper.find('.edit__close')],
    ['the mask', () => screen.wrapper.find('.popup__mask')],
  ])('closing by %s saves nothing, and reopening shows the stored nickname', async (_how, control) => {
    await open();
    await tap('nickname-row');
    await find('dialog-input').setValue('放弃的名字');
    await control().trigger('click');
    expect(dialogOpen()).toBe(false);
    // Opening copies the stored nickname into the form again, which overwrites the abandoned
    // draft.
    await tap('nickname-row');
    expect(input().value).toBe('张工');
    expect(backend.sent('xuser/edituser')).toHaveLength(0);
  });
});

describe('the WeChat id dialog', () => {
  it('sends an empty id, which clears the row after success', async () => {
    await open();
    // Unlike the nickname, the WeChat id is not checked before it is sent.
    await edit('wechat-row', '');
    expect(dialogOpen()).toBe(false);
    expect(backend.sent('xuser/edituser')[0]?.body).toEqual({ wechat_num: '', apply_id: 1, xtoken: 'tk-5' });
    expect(value('wechat-row')).toBe('未设置');
  });

  it.each([
    ['nickname-row', '修改昵称', '请输入昵称', '20', '张工'],
    ['wechat-row', '设置微信号', '请输入微信号', '30', 'zhang_gong'],
  ] as const)(
    '%s opens "%s" with its placeholder, limit and current value',
    async (row, title, hint, max, current) => {
      await open();
      await tap(row);
      expect(screen.wrapper.find('.edit__title').text()).toBe(title);
      expect(input().placeholder).toBe(hint);
      expect(input().getAttribute('maxlength')).toBe(max);
      expect(input().value).toBe(current);
    },
  );
});

describe('"保存信息"', () => {
  it('sends only the account fields and reports the result', async () => {
    await open();
    await tap('save');
    // No edited field is passed, so the body holds just what accompanies each save, and success
    // merges nothing into the shown values.
    expect(backend.sent('xuser/edituser')[0]?.body).toEqual({ apply_id: 1, xtoken: 'tk-5' });
    expect(toastState.title).toBe('保存成功');
    expect([value('nickname-row'), value('wechat-row')]).toEqual(['张工', 'zhang_gong']);
  });
});
