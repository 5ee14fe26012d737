/*
 * Runs the login screen from the outside: fields are filled, buttons tapped, and the checks look
 * at toasts, requests, storage and navigation. The groups follow the user's path, from the checks
 * before sending through the code countdown and the login itself to the agreement texts. Timers
 * are faked, so the 60 s countdown and the pause before going home are stepped exactly. A test
 * sets the backend's answers before the tap that needs them, and holds a route when it has to act
 * while a request is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { toastState, hideToast } from '@/platform/ui/toast.ts';
import { loadingState } from '@/platform/ui/loading.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import Login from './index.vue';
import { LOGIN_FAILED_MSG } from './useLogin.ts';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

/**
 * The first name contains the third one whole, so a lookup by partial match would open the old
 * text instead of the current one. The third text carries a script and an error handler for the
 * sanitising check.
 */
const AGREEMENTS = [
  { name: '用户隐私协议（旧版）', content: '<p>旧版</p>' },
  { name: '服务协议', content: '<p>服务条款正文</p>' },
  {
    name: '用户隐私协议',
    content: '<p>隐私正文</p><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2">',
  },
];

let backend: FakeBackend;
let screen: MountedScreen;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Can be called again after an unload within one test; the new mount then replaces the shared
 * `screen` that the other helpers use.
 */
async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/login/index', Login);
  await screen.load();
  await settle();
  return screen;
}

/**
 * Writes all three fields on each call, so a call with the phone alone also empties the code and
 * unticks the box.
 */
async function fill(phone: string, code = '', agree = false): Promise<void> {
  const w = screen.wrapper;
  await w.find('[data-testid="phone"]').setValue(phone);
  await w.find('[data-testid="code"]').setValue(code);
  await w.find('[data-testid="agree"]').setValue(agree);
}

/**
 * Settles after the click, so an answer that is not held has normally been handled by the time
 * this returns.
 */
async function tap(testid: string): Promise<void> {
  await screen.wrapper.find(`[data-testid="${testid}"]`).trigger('click');
  await settle();
}

const codeButton = () => screen.wrapper.find('[data-testid="send-code"]');

beforeEach(() => {
  // Date stays real in this setup; the background test below installs the fakes again with Date
  // included.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  hideToast();
  resetNav(['/pages/login/index']);
  backend = fakeBackend();
  backend.on('xapi/app/agreements', { code: 200, message: AGREEMENTS });
  // A successful login also sends a request to this route, so it has an answer ready in every
  // test.
  backend.on('lore/api/userlocus', { code: 200 });
});

afterEach(async () => {
  // A rejected unload is swallowed so that the lines below still run and the next test does not
  // inherit fake timers.
  if (screen?.screen.alive) await screen.unload().catch(() => undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('checks before anything is sent', () => {
  // With several fields missing, the first in the order phone, code, agreement decides the text:
  // the row with everything empty reports the phone.
  it.each<[string, [string, string, boolean], string]>([
    ['every field empty', ['', '', false], '请输入手机号'],
    ['phone missing, the rest filled', ['', '123456', true], '请输入手机号'],
    ['code missing', ['13800000000', '', true], '请输入验证码'],
    ['box unticked', ['13800000000', '123456', false], '请先同意协议'],
  ])('login with %s shows only "%s"', async (_case, [phone, code, agree], message) => {
    await open();
    await fill(phone, code, agree);
    // The sequence number goes up with each toast, so comparing it before and after the tap shows
    // that one message appeared, not several in a row.
    const before = toastState.seq;
    await tap('login');
    expect(toastState.seq - before).toBe(1);
    expect(toastState).toMatchObject({ title: message, icon: 'none' });
    expect(backend.sent('xapi/auth/login')).toHaveLength(0);
  });

  // Three ways to be malformed: eleven digits starting with 12, ten digits, and eleven characters
  // with a letter among them. The first shows that the length alone is not enough.
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
    ['138123456a8', '手机号格式错误'],
  ])('requesting a code for "%s" shows "%s" and sends nothing', async (phone, message) => {
    await open();
    await fill(phone);
    await tap('send-code');
    expect(toastState.title).toBe(message);
    expect(backend.sent('auth/verify')).toHaveLength(0);
  });

  it('login does not check the phone format', async () => {
    backend.on('xapi/auth/login', { code: 400, message: '验证码错误' });
    await open();
    await fill('12345678901', '12', true);
    await tap('login');
    // This is a number the code request refuses, yet login sends it on and leaves the decision to
    // the backend. The ticked box travels as the string '1'.
    expect(backend.sent('xapi/auth/login').map((r) => r.body)).toEqual([
      { phone: '12345678901', verifycode: '12', agreement: '1' },
    ]);
  });
});

describe('the code countdown', () => {
  it('starts when the code is confirmed, blocks taps, and ends exactly 60 s later', async () => {
    backend.on('auth/verify', { code: 200 });
    await open();
    await fill('13800000000');
    await tap('send-code');
    expect(backend.sent('auth/verify').map((r) => r.body)).toEqual([{ phone: '13800000000' }]);
    expect(toastState).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(codeButton().text()).toBe('60s');
    expect(codeButton().attributes()).toHaveProperty('disabled');

    // 59 of the 60 seconds pass, which leaves the button on its last second.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton().text()).toBe('1s');
    // a tap that slips through the disabled state must not ask again
    (codeButton().element as HTMLButtonElement).disabled = false;
    // Vue Test Utils does not fire events on a disabled element, so without clearing the property
    // this tap would never reach the handler and the check would prove nothing.
    await tap('send-code');
    expect(backend.sent('auth/verify')).toHaveLength(1);

    // Completes the 60 seconds; the label and the enabled state come back together, and the next
    // tap sends a second request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('获取验证码');
    expect(codeButton().attributes()).not.toHaveProperty('disabled');
    await tap('send-code');
    expect(backend.sent('auth/verify')).toHaveLength(2);
  });

  it('does not start on a refused request, so the user may ask again at once', async () => {
    backend.on('auth/verify', { code: 500, msg: '短信通道繁忙' });
    await open();
    await fill('13800000000');
    await tap('send-code');
    // The toast has its own fixed text; the backend's msg is not shown here.
    expect(toastState).toMatchObject({ title: '发送失败', icon: 'none' });
    expect(codeButton().text()).toBe('获取验证码');
    await tap('send-code');
    expect(backend.sent('auth/verify')).toHaveLength(2);
  });

  it('a second tap while the request is out sends nothing; once it is answered or lost, a tap asks again', async () => {
    backend.on('auth/verify', { code: 500, msg: '短信通道繁忙' });
    const held = backend.hold('auth/verify');
    await open();
    await fill('13800000000');
    await tap('send-code');
    await tap('send-code');
    expect(backend.sent('auth/verify')).toHaveLength(1);
    held.release();
    await settle();
    expect(toastState).toMatchObject({ title: '发送失败', icon: 'none' });
    backend.fail('auth/verify');
    await tap('send-code');
    await settle();
    await tap('send-code');
    // Three of the five taps got through: the first, the one after the refusal and the one after
    // the lost request. Both ways of ending must free the button, or the count would stop short.
    expect(backend.sent('auth/verify')).toHaveLength(3);
  });

  it('follows the clock while the app is in the background (the SMS read in another app)', async () => {
    backend.on('auth/verify', { code: 200 });
    // Installed before the screen opens, so the countdown takes its start from the fake Date that
    // the test moves below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await open();
    await fill('13800000000');
    await tap('send-code');
    await vi.advanceTimersByTimeAsync(3000);
    expect(codeButton().text()).toBe('57s');
    // 40 s without a single timer step
    vi.setSystemTime(Date.now() + 40_000);
    await vi.advanceTimersByTimeAsync(1000);
    // 3 s, the jump of 40 s and one more second make 44 s, and 60 less 44 is 16. Counting timer
    // steps instead would give 56.
    expect(codeButton().text()).toBe('16s');
    // Another 31 s brings the total to 75 s, past the end, and the label returns to its resting
    // text rather than going below zero.
    vi.setSystemTime(Date.now() + 30_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('stops when the screen is left', async () => {
    backend.on('auth/verify', { code: 200 });
    await open();
    await fill('13800000000');
    await tap('send-code');
    expect(codeButton().text()).toBe('60s');
    // The success toast is taken down first, so that the timer count below speaks for the
    // countdown.
    hideToast();
    await screen.unload();
    expect(vi.getTimerCount()).toBe(0);

    await open();
    // A new mount starts idle; the remaining seconds are not carried over from the screen that was
    // left.
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('does not start for a confirmation that arrives after the screen was left', async () => {
    backend.on('auth/verify', { code: 200 });
    const held = backend.hold('auth/verify');
    await open();
    await fill('13800000000');
    await tap('send-code');
    await screen.unload();
    // The confirmation is let through after the unload, when a countdown started by it would have
    // no screen left to stop it.
    held.release();
    await settle();
    hideToast();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  // The shown text comes from message or from error, whichever the answer has, and falls back to
  // "登录失败" when it has neither.
  it.each([
    [{ code: 400, message: '验证码已过期' }, '验证码已过期'],
    // a refusal of the request itself carries its text in error
    [{ code: 400, error: '未知的应用编号' }, '未知的应用编号'],
    [{ code: 400 }, '登录失败'],
  ])('stays on the screen with the refusal text on code 400 (%o)', async (refusal, told) => {
    backend.on('auth/verify', { code: 200 });
    backend.on('xapi/auth/login', refusal);
    await open();
    await fill('13800000000', '123456', true);
    // Starts the countdown before logging in, so the test can see that a refused login leaves it
    // running: it reads 59s after the one second advanced below.
    await tap('send-code');
    await tap('login');
    expect(loadingState.visible).toBe(false);
    expect(toastState).toMatchObject({ title: told, icon: 'none' });
    // Well past the 300 ms after which a successful login moves on, so a wrongly scheduled restart
    // would be in the log by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(navLog).toEqual([]);
    expect(getStorage('token')).toBeUndefined();
    expect((screen.wrapper.find('[data-testid="phone"]').element as HTMLInputElement).value).toBe(
      '13800000000',
    );
    expect((screen.wrapper.find('[data-testid="agree"]').element as HTMLInputElement).checked).toBe(true);
    expect(codeButton().text()).toBe('59s');
  });

  it('stores the session and restarts at home 300 ms after "登录成功"', async () => {
    const userInfo = { id: 7, nickName: '安全员小王' };
    backend.on('xapi/auth/login', { code: 200, message: { token: 'tk-1', uid: 7, role: 2, userInfo } });
    await open();
    await fill('13800000000', '123456', true);
    await tap('login');
    expect(backend.sent('lore/api/userlocus')).toHaveLength(1);
    expect(loadingState.visible).toBe(false);
    expect(toastState).toMatchObject({ title: '登录成功', icon: 'success' });
    // The session is already stored when the toast shows, before the restart, so the home screen
    // finds it in place.
    expect([getStorage('token'), getStorage('uid'), getStorage('role'), getStorage('userInfo')]).toEqual([
      'tk-1',
      7,
      2,
      userInfo,
    ]);
    // One millisecond short of the pause; nothing may be in the log yet, and the next step
    // completes the 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(navLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navLog).toEqual(['relaunch /pages/home/index']);
  });

  it('a second tap on "登录" while the first is out or after it succeeded sends nothing', async () => {
    backend.on('xapi/auth/login', { code: 200, message: { token: 'tk-1', uid: 7, role: 2, userInfo: {} } });
    const held = backend.hold('xapi/auth/login');
    await open();
    await fill('13800000000', '123456', true);
    await tap('login');
    await tap('login');
    held.release();
    await settle();
    // The screen remains visible for 300 ms after success, so a tap can still land here and must
    // not log in twice.
    await tap('login');
    expect(backend.sent('xapi/auth/login')).toHaveLength(1);
    expect(toastState.title).toBe('登录成功');
  });

  // Success needs code 200. The last reply is a plain string without any code, and both it and the
  // 503 without a text get the general message.
  it.each([
    ['a server error', { code: 500, error: '服务器错误' }, '服务器错误'],
    ['a busy backend', { code: 503 }, LOGIN_FAILED_MSG],
    ["a proxy's error page", '<html>502 Bad Gateway</html>', LOGIN_FAILED_MSG],
  ])('%s is no login: it says so, stays, and a tap tries again', async (_name, reply, told) => {
    backend.on('xapi/auth/login', reply);
    await open();
    await fill('13800000000', '123456', true);
    await tap('login');
    expect(toastState).toMatchObject({ title: told, icon: 'none' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(navLog).toEqual([]);
    // A failed attempt must release the block on repeated taps, otherwise the user could not try
    // again.
    await tap('login');
    expect(backend.sent('xapi/auth/login')).toHaveLength(2);
  });

  it('starts clean for the new user and sends the answers this user left waiting, under the new session', async () => {
    // Sets up user 3 as the previous user of this device; the login below brings in user 7.
    setStorage('uid', 3);
    setStorage('user:u3:answer_records_7_12', { 1: { answer: 'B', isCorrect: false, time: 1 } });
    setStorage('pendingAnswerRecords', [
      { question_id: 11, answer: 'A', owner: 'u7' },
      { question_id: 12, answer: 'B', owner: 'u3' },
    ]);
    backend.on('xapi/auth/login', { code: 200, message: { token: 'tk-1', uid: 7, role: 2, userInfo: {} } });
    backend.on('gw_tollwick/question_bank/exercise_question_record', { code: 200 });
    await open();
    await fill('13800000000', '123456', true);
    await tap('login');
    expect(getStorage('user:u3:answer_records_7_12')).toBeUndefined();
    const sent = backend.sent('gw_tollwick/question_bank/exercise_question_record');
    // Of the two waiting answers, the one owned by u7 is sent, and with the token just received,
    // so the session has to be stored before the queue is worked through.
    expect(sent.map((r) => [r.query.xtoken, (r.body as { question_id: number }).question_id])).toEqual([
      ['tk-1', 11],
    ]);
    // The other user's answer is neither sent nor dropped; it stays in the queue under its owner,
    // although that user's cached answer records were removed.
    expect(getStorage('pendingAnswerRecords')).toEqual([{ question_id: 12, answer: 'B', owner: 'u3' }]);
  });

  it('shows the indicator while the answer is out', async () => {
    backend.on('xapi/auth/login', { code: 200, message: { token: 'tk-2' } });
    const held = backend.hold('xapi/auth/login');
    await open();
    await fill('13800000000', '123456', true);
    await tap('login');
    // The route is held, which keeps the indicator up long enough to be seen; otherwise the tap
    // would return after it was hidden.
    expect(loadingState).toMatchObject({ visible: true, title: '登录中' });
    held.release();
    await settle();
    expect(loadingState.visible).toBe(false);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('on a transport failure (%s) hides the indicator, says "网络错误" and stays', async (_name, online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    setStorage('token', '');
    backend.fail('xapi/auth/login');
    await open();
    await fill('13800000000', '123456', true);
    await tap('login');
    // The failure may take longer to surface than the flushes in `tap`, so this polls for the
    // toast. With fake timers installed, the polling also moves them forward.
    await vi.waitFor(() => expect(toastState.title).toBe('网络错误'));
    expect(loadingState.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navLog).toEqual([]);
    expect(getStorage('token')).toBe('');
  });
});

describe('the agreement reader', () => {
  // Looks in the whole document rather than the wrapper, and gives null while no agreement is
  // open.
  const reader = () => document.querySelector('.popup__panel');
  const link = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)!;

  it('opens the agreement of exactly that name, sanitised, and closes by × or the backdrop', async () => {
    await open();
    await link('《用户隐私协议》').trigger('click');
    expect(reader()?.querySelector('.reader__title')?.textContent).toBe('用户隐私协议');
    const body = reader()!.querySelector('.reader__body')!;
    expect(body.textContent).toContain('隐私正文');
    // Neither the tags nor the script's text may be left: `hacked` occurs in both the script and
    // the error handler.
    expect(body.innerHTML).not.toMatch(/script|onerror|hacked/);

    await screen.wrapper.find('.reader__close').trigger('click');
    expect(reader()).toBeNull();

    await link('《服务协议》').trigger('click');
    expect(reader()?.textContent).toContain('服务条款正文');
    await screen.wrapper.find('.popup__mask').trigger('click');
    expect(reader()).toBeNull();

    // reading is not agreeing
    await fill('13800000000', '123456', false);
    await tap('login');
    expect(toastState.title).toBe('请先同意协议');
  });

  // In the second row the name ends with a space and so does not match: names are compared whole,
  // without trimming.
  it.each<[string, unknown]>([
    ['the list did not load', { code: 500, error: '' }],
    ['no agreement has the name', { code: 200, message: [{ name: '服务协议 ', content: 'x' }] }],
    ['the list is empty', { code: 200, message: null }],
  ])('says "协议内容加载失败" when %s', async (_name, answer) => {
    // Replaces the list that `beforeEach` registered, before the screen opens and can ask for it.
    backend.on('xapi/app/agreements', answer);
    await open();
    await link('《服务协议》').trigger('click');
    expect(toastState.title).toBe('协议内容加载失败');
    expect(reader()).toBeNull();
  });
});
