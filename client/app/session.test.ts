import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (body: Record<string, unknown>, failed?: true) => void;
let reply: (handler: Handler, failure: (f: unknown) => void) => void = () => undefined;
const get = vi.fn((_path: string, _params: unknown, handler: Handler, failure: (f: unknown) => void) =>
  reply(handler, failure),
);
let stack: { route: string }[] = [];
const relaunch = vi.fn((url: string) => {
  stack = [{ route: url.slice(1) }];
  return Promise.resolve();
});

vi.mock('@/common/apiClient.ts', () => ({ get, sendQuietly: vi.fn(), NO_NETWORK_MSG: '当前无网络' }));
vi.mock('@/platform/navigator/app.ts', () => ({
  nav: { relaunch, stack: () => stack, top: () => stack[stack.length - 1] },
}));

const { checkLoginStatus, getUser, handleAuthFailure, mustBindPhone } = await import('./session.ts');
const { getStorage, setStorage } = await import('@/platform/storage.ts');

beforeEach(() => {
  localStorage.clear();
  stack = [{ route: 'pages/home/index' }];
  relaunch.mockClear();
  get.mockClear();
});

describe('checkLoginStatus', () => {
  it.each([
    ['no token, home on top', undefined, [{ route: 'pages/home/index' }], true],
    ['empty token', '', [{ route: 'pages/home/index' }], true],
    ['no token, empty stack', undefined, [], true],
    ['no token, login already on top', undefined, [{ route: 'pages/login/index' }], false],
    ['token present', 'tok', [{ route: 'pages/home/index' }], false],
  ])('%s', (_name, token, screens, restarts) => {
    if (token !== undefined) setStorage('token', token);
    stack = screens;
    checkLoginStatus();
    if (restarts) expect(relaunch).toHaveBeenCalledWith('/pages/login/index');
    else expect(relaunch).not.toHaveBeenCalled();
  });

  it('starts no second relaunch while one is on its way to the login screen', async () => {
    let arrive = () => undefined as void;
    relaunch.mockImplementationOnce(
      (url: string) =>
        new Promise<void>((resolve) => {
          arrive = () => {
            stack = [{ route: url.slice(1) }];
            resolve();
          };
        }),
    );
    checkLoginStatus();
    checkLoginStatus();
    handleAuthFailure();
    expect(relaunch).toHaveBeenCalledTimes(1);
    arrive();
    await new Promise((resolve) => setTimeout(resolve));
    // arrived: the login screen is on top, and a later sign-out elsewhere relaunches again
    stack = [{ route: 'pages/home/index' }];
    checkLoginStatus();
    expect(relaunch).toHaveBeenCalledTimes(2);
  });
});

describe('mustBindPhone', () => {
  it.each([
    [{ open_mobile: 1, userMessage: { phone: '' } }, true],
    [{ open_mobile: true, userMessage: { phone: null } }, true],
    [{ open_mobile: 1, userMessage: { phone: '13800000000' } }, false],
    [{ open_mobile: 1, userMessage: {} }, false],
    [{ open_mobile: 0, userMessage: { phone: '' } }, false],
    [{ userMessage: { phone: '' } }, false],
  ])('%j → %s', (data, expected) => {
    expect(mustBindPhone(data)).toBe(expected);
  });
});

describe('getUser', () => {
  it('does nothing without a token', async () => {
    await expect(getUser()).resolves.toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });

  it('stores is_must_get_phone and the user id, and keeps the user where they are', async () => {
    setStorage('token', 'tok');
    reply = (h) => h({ code: 200, data: { open_mobile: 1, userMessage: { id: 7, phone: '' } } });
    await expect(getUser()).resolves.toMatchObject({ code: 200 });
    expect(getStorage('is_must_get_phone')).toBe(true);
    // a session made elsewhere than the login screen learns whose it is
    expect(getStorage('uid')).toBe(7);
    expect(relaunch).not.toHaveBeenCalled();
    // the call passes a failure handler, the pass-all mark
    expect(typeof get.mock.calls[0][3]).toBe('function');
  });

  it('a refusal without data signs the user out to login', async () => {
    setStorage('token', 'tok');
    setStorage('userInfo', { id: 1 });
    reply = (h) => h({ code: 400, error: 'x' });
    await expect(getUser()).rejects.toThrow('获取用户信息失败');
    expect(getStorage('token')).toBeUndefined();
    expect(getStorage('userInfo')).toBeUndefined();
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index');
  });

  it.each([
    ['the no-network result', (h: Handler) => h({ msg: '当前无网络' })],
    ['a transport failure', (_h: Handler, f: (x: unknown) => void) => f({ errMsg: 'request:fail' })],
    ['a server error', (h: Handler) => h({ code: 500, error: '服务器错误' })],
    ['a busy backend', (h: Handler) => h({ code: 503 })],
    ["a proxy's error page (no envelope)", (h: Handler) => h({})],
  ])('%s fails without ending the session', async (_name, r) => {
    setStorage('token', 'tok');
    reply = r;
    await expect(getUser()).rejects.toThrow('获取用户信息失败');
    expect(getStorage('token')).toBe('tok');
    expect(relaunch).not.toHaveBeenCalled();
  });
});

describe('handleAuthFailure', () => {
  it('removes the session and the user’s caches only and does not restart when login is on top', () => {
    setStorage('token', 'tok');
    setStorage('uid', 7);
    setStorage('role', 'user');
    setStorage('user:u7:answer_records_1_2', {});
    setStorage('subject', { id: 1 });
    stack = [{ route: 'pages/login/index' }];
    handleAuthFailure();
    for (const key of ['token', 'uid', 'role', 'user:u7:answer_records_1_2']) {
      expect(getStorage(key)).toBeUndefined();
    }
    expect(getStorage('subject')).toEqual({ id: 1 });
    expect(relaunch).not.toHaveBeenCalled();
  });
});
