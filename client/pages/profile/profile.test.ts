/*
 * Mounts the profile tab against a scripted backend and checks the signed-out and signed-in views,
 * the menu's navigation, and the two ways of leaving the account. The stored token decides which
 * view appears, so each group sets it before opening the screen. Opening runs load and then show,
 * and show is what requests the user. Tests of the dialogs tap a row, answer the modal and then
 * inspect storage, the navigation log and the requests sent. Storage, toast, modal and log are
 * shared state outside the component, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { watch } from 'vue';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { toastState, hideToast } from '@/platform/ui/toast.ts';
import { answerModal, modalState } from '@/platform/ui/modal.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { parseAddress } from '@/platform/navigator/url.ts';
import { Url } from '@/common/apiClient.ts';
import { icp } from '@/common/config.ts';
import defaultAvatar from '@/static/profile/avatar.svg';
import Profile from './index.vue';

// The fake records each navigation in navLog as its kind and address, such as "push
// /pages/login/index", and the tests compare those entries.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/profile/index', Profile);
  await screen.load();
  // The user is requested on show, not on load; without this call the screen would stay in its
  // signed-out state even with a token stored.
  await screen.show();
  await settle();
  return screen;
}

/**
 * open_mobile sits beside userMessage so that a test can tell whether the whole data object was
 * stored or just the user inside it.
 */
function user(userMessage: Record<string, unknown>) {
  return { code: 200, data: { userMessage, open_mobile: 0 } };
}

const rowTitles = () => screen.wrapper.findAll('.menu__row').map((r) => r.text());
/**
 * Matches the whole title. The assertion hides a missing row from the type checker, so such a row
 * fails at the click.
 */
const row = (title: string) => screen.wrapper.findAll('.menu__row').find((r) => r.text() === title)!;
const avatarSrc = () => screen.wrapper.find('.profile__avatar').attributes('src');

async function tapRow(title: string): Promise<void> {
  await row(title).trigger('click');
  await settle();
}

/**
 * The tapped row's handler is suspended on showModal; answering resumes it, and settling lets the
 * work that follows finish.
 */
async function answer(confirm: boolean): Promise<void> {
  answerModal(confirm);
  await settle();
}

beforeEach(() => {
  localStorage.clear();
  hideToast();
  resetNav(['/pages/profile/index']);
  backend = fakeBackend();
});

afterEach(() => {
  // A dialog still open after a failed test would remain in the shared modal state and be met by
  // the next test. The loop goes on until no dialog is current.
  while (modalState.current) answerModal(false);
  screen?.wrapper.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('signed out', () => {
  it('offers login and shows only the public rows and the filing line', async () => {
    await open();
    const login = screen.wrapper.find('.profile__login');
    expect(login.findAll('span').map((s) => s.text())).toEqual(['点击登录', '登录查看更多精彩']);
    expect(rowTitles()).toEqual(['联系客服', '用户协议', '隐私协议']);
    expect(screen.wrapper.find('[data-testid="beian"]').text()).toBe(`备案号：${icp.number}`);
    expect(avatarSrc()).toBe(defaultAvatar);
    // Without a token, show() stops after setting the signed-in flag, so not even the user is
    // requested.
    expect(backend.requests).toHaveLength(0);

    await screen.wrapper.find('.profile__login').trigger('click');
    expect(navLog).toEqual(['push /pages/login/index']);
  });

  it('treats an empty stored token as signed out', async () => {
    setStorage('token', '');
    await open();
    expect(screen.wrapper.find('.profile__login').exists()).toBe(true);
    expect(backend.sent('xuser/forum/get_user')).toHaveLength(0);
  });
});

describe('signed in', () => {
  beforeEach(() => setStorage('token', 'tk-9'));

  it('shows every row in order, loads the user and stores the whole record', async () => {
    const answer = user({ nickName: '张工', phone: '13800000000', avatarUrl: 'https://img.example/a.png' });
    backend.on('xuser/forum/get_user', answer);
    await open();
    expect(rowTitles()).toEqual([
      '个人信息',
      '我的题库',
      '我的收藏',
      '联系客服',
      '用户协议',
      '隐私协议',
      '注销账号',
      '退出登录',
    ]);
    expect(backend.sent('xuser/forum/get_user')[0]?.query).toMatchObject({ apply_id: '1', xtoken: 'tk-9' });
    expect(screen.wrapper.find('[data-testid="name"]').text()).toBe('张工');
    expect(screen.wrapper.find('[data-testid="phone"]').text()).toBe('13800000000');
    expect(avatarSrc()).toBe('https://img.example/a.png');
    // Storage receives all of data, including open_mobile, while the screen itself keeps only
    // userMessage.
    expect(getStorage('userInfo')).toEqual(answer.data);
  });

  // The columns are the case name, the user record, the expected name and the expected phone line;
  // null means that the phone line is not drawn at all.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['nickname', { nickName: '张工', phone: '13800000000' }, '张工', '13800000000'],
    [
      'phone when the nickname is empty',
      { nickName: '', phone: '13800000000' },
      '13800000000',
      '13800000000',
    ],
    ['"用户" with neither', { nickName: '', phone: '' }, '用户', null],
    ['"用户" for an answer without userMessage', {}, '用户', null],
  ])('names the user by %s', async (_case, message, name, phoneLine) => {
    backend.on('xuser/forum/get_user', user(message));
    await open();
    expect(screen.wrapper.find('[data-testid="name"]').text()).toBe(name);
    const phone = screen.wrapper.find('[data-testid="phone"]');
    expect(phone.exists() ? phone.text() : null).toBe(phoneLine);
    expect(avatarSrc()).toBe(defaultAvatar);
  });

  it('reloads on every show and keeps the last user when an answer has no data', async () => {
    backend.on('xuser/forum/get_user', user({ nickName: '旧名' }));
    await open();
    backend.on('xuser/forum/get_user', user({ nickName: '新名' }));
    await screen.show();
    await settle();
    expect(screen.wrapper.find('[data-testid="name"]').text()).toBe('新名');

    // This answer has no data, so refreshUser returns before it touches the shown user or the
    // stored record.
    backend.on('xuser/forum/get_user', { code: 500, error: '' });
    await screen.show();
    await settle();
    // One request from open() and one from each of the two later shows: a user already loaded does
    // not spare the next request.
    expect(backend.sent('xuser/forum/get_user')).toHaveLength(3);
    expect(screen.wrapper.find('[data-testid="name"]').text()).toBe('新名');
    expect(getStorage('userInfo')).toEqual(user({ nickName: '新名' }).data);
  });

  it('an answer that comes after a newer one does not bring the older user back', async () => {
    // The promise executor runs at once, so this is assigned before it is called below; the
    // compiler cannot see that, hence the assertion.
    let answerFirst!: () => void;
    const firstAnswer = new Promise<void>((resolve) => (answerFirst = resolve));
    // The first request is answered only when answerFirst() is called, which lets the second
    // request overtake it.
    backend.on('xuser/forum/get_user', () => firstAnswer.then(() => user({ nickName: '旧名' })));
    screen = mountScreen('/pages/profile/index', Profile);
    await screen.load();
    await screen.show();
    await settle();
    // the name was changed meanwhile: the next show hears the new one first
    backend.on('xuser/forum/get_user', user({ nickName: '新名' }));
    await screen.show();
    await settle();
    // The older answer now arrives last. Its ticket from latest() is no longer current, so neither
    // the screen nor storage takes the old name.
    answerFirst();
    await settle();
    expect(screen.wrapper.find('[data-testid="name"]').text()).toBe('新名');
    expect(getStorage('userInfo')).toEqual(user({ nickName: '新名' }).data);
  });

  it.each([
    ['个人信息', 'push /pages/personal-info/index'],
    ['我的题库', 'push /pages/bank-list/index'],
    ['我的收藏', 'push /pages/collection/index'],
    ['联系客服', 'push /pages/service/index'],
  ])('"%s" opens its screen', async (title, entry) => {
    backend.on('xuser/forum/get_user', user({}));
    await open();
    await tapRow(title);
    expect(navLog).toEqual([entry]);
  });

  it.each([
    ['用户协议', `${Url}/index.php/app/agreement/478`],
    ['隐私协议', `${Url}/index.php/app/agreement/477`],
  ])('"%s" opens the web view on the backend page', async (title, address) => {
    await open();
    await tapRow(title);
    const url = navLog[0]!.replace(/^push /, '');
    // The address is encoded because it travels as a query value inside another address; the title
    // is appended as it is. The parse below shows that both come back unchanged.
    expect(url).toBe(`/pages/webview/webview?path=${encodeURIComponent(address)}&title=${title}`);
    expect(parseAddress(url).query).toEqual({ path: address, title });
  });

  it('the filing line opens the lookup page titled "备案查询"', async () => {
    await open();
    await screen.wrapper.find('[data-testid="beian"]').trigger('click');
    const url = navLog[0]!.replace(/^push /, '');
    expect(parseAddress(url)).toEqual({
      path: '/pages/webview/webview',
      query: { path: icp.lookupUrl, title: '备案查询' },
    });
  });
});

describe('leaving the account', () => {
  beforeEach(() => {
    setStorage('token', 'tk-9');
    setStorage('userInfo', { userMessage: { nickName: '张工' } });
    // Not part of the session: the logout test expects this value to survive while the account's
    // own keys go.
    setStorage('question_bank_id', 12);
    backend.on('xuser/forum/get_user', { code: 200, data: { userMessage: { nickName: '张工' } } });
    // The default is a refusal, so a test that needs an accepted cancellation registers its own
    // answer.
    backend.on('gw_tollwick/user/cancel_account', { code: 500, error: '' });
  });

  it.each([
    ['退出登录', '提示', '确定要退出当前账号吗？'],
    ['注销账号', '注销账号', '注销账号后数据不可恢复，您确定要注销该账号吗？处理时间为10个工作日'],
  ])('cancelling the "%s" dialog changes nothing', async (title, dialogTitle, content) => {
    await open();
    await tapRow(title);
    expect(modalState.current).toMatchObject({ title: dialogTitle, content, confirmColor: '#4080FF' });
    // Both handlers return on a declined dialog before they send or clear anything.
    await answer(false);
    expect(getStorage('token')).toBe('tk-9');
    expect(getStorage('userInfo')).toBeDefined();
    expect(navLog).toEqual([]);
    expect(backend.sent('gw_tollwick/user/cancel_account')).toHaveLength(0);
  });

  const LOGOUT = 'xapi/auth/logout';
  const CANCEL = 'gw_tollwick/user/cancel_account';

  // Each state of the logout request must lead to the same result, since signing out here does not
  // depend on the backend's answer. The held request is never released, so that case would fail if
  // the sign-out waited for it.
  it.each<[string, (b: FakeBackend) => void]>([
    ['answered', (b) => b.on(LOGOUT, { code: 200, msg: '退出成功', data: null })],
    ['still on its way', (b) => void b.hold(LOGOUT)],
    ['lost', (b) => b.fail(LOGOUT)],
    ['refused', (b) => b.on(LOGOUT, { code: 500, error: '服务器错误' })],
  ])(
    'confirmed logout ends the session on the backend and signs out here, the request %s',
    async (_name, reply) => {
      reply(backend);
      setStorage('uid', 9);
      // The key carries the id stored as uid, 9, in the form "u9"; records kept under that user
      // are expected to go with the session.
      setStorage('user:u9:answer_records_7_12', { 1: { answer: 'A', isCorrect: true, time: 1 } });
      await open();
      await tapRow('退出登录');
      await answer(true);
      // The request must still carry the token, although signing out removes it from storage.
      expect(backend.sent(LOGOUT).map((r) => [r.method, r.query.xtoken])).toEqual([['POST', 'tk-9']]);
      for (const key of ['token', 'userInfo', 'uid', 'user:u9:answer_records_7_12']) {
        expect(getStorage(key)).toBeUndefined();
      }
      expect(getStorage('question_bank_id')).toBe(12);
      expect(navLog).toEqual(['relaunch /pages/login/index']);
      expect(toastState.visible).toBe(false);
    },
  );

  it('confirmed cancellation, once recorded, signs out and forgets the waiting answers', async () => {
    backend.on('gw_tollwick/user/cancel_account', { code: 200, msg: 'success', data: null });
    setStorage('uid', 9);
    // Both entries concern question 1 and differ in owner. With uid 9, the entry of u9 is dropped
    // and that of u3 stays, so the clearing goes by owner and not by question.
    setStorage('pendingAnswerRecords', [
      { question_id: 1, answer: 'A', owner: 'u9' },
      { question_id: 1, answer: 'B', owner: 'u3' },
    ]);
    await open();
    await tapRow('注销账号');
    await answer(true);
    expect(backend.sent('gw_tollwick/user/cancel_account')[0]?.body).toEqual({ apply_id: 1, xtoken: 'tk-9' });
    expect(toastState).toMatchObject({ title: '注销申请已提交', icon: 'success' });
    expect(getStorage('token')).toBeUndefined();
    expect(getStorage('userInfo')).toBeUndefined();
    expect(getStorage('pendingAnswerRecords')).toEqual([{ question_id: 1, answer: 'B', owner: 'u3' }]);
    expect(navLog).toEqual(['relaunch /pages/login/index']);
  });

  // The last column is the toast expected: the backend's own words when it gives some, otherwise
  // the general failure text.
  it.each<[string, (b: FakeBackend) => void, string]>([
    ['refused with a reason', (b) => b.on(CANCEL, { code: 500, error: '服务器错误' }), '服务器错误'],
    ['refused with a message', (b) => b.on(CANCEL, { code: 400, msg: '请稍后再试' }), '请稍后再试'],
    ['refused without a word', (b) => b.on(CANCEL, { code: 500, error: '' }), '注销失败，请稍后再试'],
    ['lost', (b) => b.fail(CANCEL), '注销失败，请稍后再试'],
    [
      'sent with no network',
      (b) => {
        b.fail(CANCEL);
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      },
      '当前无网络',
    ],
  ])(
    'a cancellation %s is not reported as submitted: the user stays signed in',
    async (_name, reply, told) => {
      reply(backend);
      await open();
      const shown: string[] = [];
      // The sync flush records each toast the moment seq changes. With the default flush, two
      // toasts in the same tick would run the callback once, and the covered one would go
      // unnoticed.
      const stop = watch(
        () => toastState.seq,
        () => shown.push(toastState.title),
        { flush: 'sync' },
      );
      await tapRow('注销账号');
      await answer(true);
      // This watcher belongs to no component, so unmounting the screen would not end it.
      stop();
      expect(backend.sent(CANCEL)).toHaveLength(1);
      expect(getStorage('token')).toBe('tk-9');
      expect(navLog).toEqual([]);
      // said once, and not covered by another toast
      expect(shown).toEqual([told]);
      expect(toastState).toMatchObject({ visible: true, title: told, icon: 'none' });
    },
  );
});
