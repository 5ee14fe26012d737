/*
 * Mounts the change-password screen against a fake backend and a fake navigator, then checks the
 * form's rules, the request sent and what each kind of answer does to the screen. `beforeEach`
 * resets storage, toast and navigation log and makes a new backend; `open` puts the mounted screen
 * in the shared `screen`, which `input`, `submit` and `fill` read, so it must run before them.
 * `settle` lets an answer reach the screen before the assertions. The delayed return runs on a
 * fake clock that tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { toastState, hideToast } from '@/platform/ui/toast.ts';
import { loadingState } from '@/platform/ui/loading.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import ChangePassword, { validateForm, type PasswordForm } from './index.vue';

// Vitest hoists this call above the imports, so the factory imports the fake module itself. The
// screen's `nav.back()` then ends up in `navLog`.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen;

async function settle(): Promise<void> {
  // An answer passes through several promise steps and a re-render, each of which can queue more
  // work after a single flush.
  for (let i = 0; i < 5; i++) await flushPromises();
}

async function open(): Promise<MountedScreen> {
  screen = mountScreen('/pages/change-password/index', ChangePassword);
  await screen.load();
  return screen;
}

const input = (key: keyof PasswordForm) => screen.wrapper.find<HTMLInputElement>(`[data-testid="${key}"]`);
const submit = () => screen.wrapper.find('[data-testid="submit"]');

async function fill(oldPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
  await input('oldPassword').setValue(oldPassword);
  await input('newPassword').setValue(newPassword);
  await input('confirmPassword').setValue(confirmPassword);
}

beforeEach(() => {
  // Only these two are faked: the 1500 ms return then waits for an explicit advance, while other
  // timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  setStorage('token', 'tk-3');
  hideToast();
  resetNav(['/pages/home/index', '/pages/change-password/index']);
  backend = fakeBackend();
});

afterEach(async () => {
  // The `validateForm` cases mount nothing, so `screen` may be undefined, and some tests unload it
  // themselves. Unloading comes before the real timers return, so a `clearTimeout` on leaving
  // still meets the clock its timer was set on.
  if (screen?.screen.alive) await screen.unload();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('validateForm', () => {
  const twentyOne = 'a'.repeat(21);
  // Rows follow the order of the checks, and the first broken rule wins. '12345' with an empty
  // confirmation breaks two rules, yet gives the length message because length is tested first.
  it.each<[string, PasswordForm, string]>([
    ['no old password', { oldPassword: '', newPassword: '', confirmPassword: '' }, '请输入原密码'],
    ['no new password', { oldPassword: 'old123', newPassword: '', confirmPassword: 'x' }, '请输入新密码'],
    [
      'new one of 5',
      { oldPassword: 'old123', newPassword: '12345', confirmPassword: '' },
      '新密码长度不能少于6位',
    ],
    [
      'new one of 21',
      { oldPassword: 'old123', newPassword: twentyOne, confirmPassword: '' },
      '新密码长度不能超过20位',
    ],
    [
      'no confirmation',
      { oldPassword: 'old123', newPassword: 'new123', confirmPassword: '' },
      '请确认新密码',
    ],
    [
      'one character off',
      { oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new124' },
      '两次输入的密码不一致',
    ],
    // the same-as-old rule only speaks once the confirmation matches
    [
      'same as old, unconfirmed',
      { oldPassword: 'same12', newPassword: 'same12', confirmPassword: 'same13' },
      '两次输入的密码不一致',
    ],
    [
      'same as old',
      { oldPassword: 'same12', newPassword: 'same12', confirmPassword: 'same12' },
      '新密码不能与原密码相同',
    ],
    ['valid, 6 characters', { oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' }, ''],
    [
      'valid, 20 characters',
      { oldPassword: 'o', newPassword: 'b'.repeat(20), confirmPassword: 'b'.repeat(20) },
      '',
    ],
  ])('%s -> "%s"', (_case, form, message) => {
    expect(validateForm(form)).toBe(message);
  });
});

describe('the change password screen', () => {
  // The button asks for less than `validateForm`: an old password, a confirmation and at least 6
  // new characters. '12345' has 5 and stays disabled; a mismatch is only reported on submit.
  it.each<[string, [string, string, string], boolean]>([
    ['a 5-character new password', ['old123', '12345', '12345'], false],
    ['a 6-character new password', ['old123', '123456', '123456'], true],
    ['no old password', ['', '123456', '123456'], false],
    ['no confirmation', ['old123', '123456', ''], false],
  ])('with %s the button is enabled: %s', async (_case, values, enabled) => {
    await open();
    await fill(...values);
    // Vue drops a false `disabled` attribute altogether, so a missing attribute means the button
    // is enabled.
    expect(submit().attributes('disabled') === undefined).toBe(enabled);
    expect((submit().element as HTMLElement).style.background).toBe(
      enabled ? 'rgb(255, 107, 53)' : 'rgb(204, 204, 204)',
    );
  });

  it('limits the new password and its confirmation to 20 characters, not the old one', async () => {
    await open();
    expect(input('newPassword').attributes('maxlength')).toBe('20');
    expect(input('confirmPassword').attributes('maxlength')).toBe('20');
    // No rule limits the old password's length, so cutting it off here could make a correct one
    // impossible to enter.
    expect(input('oldPassword').attributes()).not.toHaveProperty('maxlength');
    expect(input('newPassword').attributes('type')).toBe('password');
  });

  it('sends nothing when a rule fails', async () => {
    await open();
    // Both new values have 6 characters, so the button is enabled and the click gets as far as
    // `validateForm`, which stops it before the loading indicator and the request.
    await fill('old123', 'new123', 'new124');
    await submit().trigger('click');
    await settle();
    expect(toastState).toMatchObject({ title: '两次输入的密码不一致', icon: 'none' });
    expect(backend.requests).toHaveLength(0);
  });

  it('on success empties the inputs at once and goes back 1500 ms later', async () => {
    backend.on('xuser/change_password', { code: 200, msg: '' });
    await open();
    await fill('old123', 'new123', 'new123');
    await submit().trigger('click');
    await settle();
    // The confirmation is checked on the screen and never sent. `xtoken` is the token stored in
    // `beforeEach`.
    expect(backend.sent('xuser/change_password')[0]?.body).toEqual({
      old_password: 'old123',
      new_password: 'new123',
      apply_id: 1,
      xtoken: 'tk-3',
    });
    expect(toastState).toMatchObject({ title: '密码修改成功', icon: 'success' });
    expect(loadingState.visible).toBe(false);
    expect(
      (['oldPassword', 'newPassword', 'confirmPassword'] as const).map((k) => input(k).element.value),
    ).toEqual(['', '', '']);
    // Changing the password keeps the session, so the user is not logged out.
    expect(getStorage('token')).toBe('tk-3');
    // 1499 ms is one short of the delay and nothing may happen yet; the next millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(1499);
    expect(navLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navLog).toEqual(['back 1']);
  });

  it('does not go back for a screen already left by hand', async () => {
    backend.on('xuser/change_password', { code: 200 });
    await open();
    await fill('old123', 'new123', 'new123');
    await submit().trigger('click');
    await settle();
    // The return timer is already pending here, so leaving has to cancel it. Otherwise it would
    // fire within the 2000 ms below and close the screen underneath.
    await screen.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navLog).toEqual([]);
  });

  it('does not go back when the success arrives after the screen was left', async () => {
    backend.on('xuser/change_password', { code: 200 });
    // Holding the answer puts the leaving first: there is no timer to cancel yet, and only the
    // `left` flag keeps the success callback from starting one.
    const held = backend.hold('xuser/change_password');
    await open();
    await fill('old123', 'new123', 'new123');
    await submit().trigger('click');
    await screen.unload();
    held.release();
    await settle();
    // the password did change: the user is still told so
    expect(toastState).toMatchObject({ title: '密码修改成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(navLog).toEqual([]);
  });

  // The second row has an empty `msg`, so the fixed text is shown; the `error` field is not used
  // as a message.
  it.each([
    [{ code: 400, msg: '原密码错误' }, '原密码错误'],
    [{ code: 400, msg: '', error: '服务端说明' }, '修改失败'],
  ])('keeps the inputs when refused with %j', async (answer, message) => {
    backend.on('xuser/change_password', answer);
    await open();
    await fill('old123', 'new123', 'new123');
    await submit().trigger('click');
    await settle();
    expect(toastState).toMatchObject({ title: message, icon: 'none' });
    // The fields are emptied only on code 200, so after a refusal the user can correct them
    // without typing everything again.
    expect(input('newPassword').element.value).toBe('new123');
    await vi.advanceTimersByTimeAsync(2000);
    expect(navLog).toEqual([]);
  });

  it('says "网络错误" on a transport failure, under an indicator that goes away', async () => {
    backend.fail('xuser/change_password');
    const held = backend.hold('xuser/change_password');
    await open();
    await fill('old123', 'new123', 'new123');
    await submit().trigger('click');
    // The indicator is raised synchronously before the request starts, so no `settle` is needed;
    // the held answer keeps it up.
    expect(loadingState).toMatchObject({ visible: true, title: '修改中...' });
    held.release();
    // The failure callback hides the indicator before it shows the toast, so once this title
    // appears the indicator must already be gone.
    await vi.waitFor(() => expect(toastState.title).toBe('网络错误'));
    expect(loadingState.visible).toBe(false);
  });
});
