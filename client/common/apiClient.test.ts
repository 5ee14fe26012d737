/*
 * Runs the API client against a stubbed global `fetch` and checks both what leaves and what
 * reaches the handler. Navigation, toasts and the network type are module mocks, so a restart, a
 * message or an offline state can be observed or set. Each request is recorded in `sent` and
 * answered by the replaceable `answer`, which is reset before every test together with storage. A
 * typical test sets `answer`, runs `call` and compares the collected handler arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const relaunch = vi.fn(() => Promise.resolve());
const showToast = vi.fn();
const networkType = vi.fn(() => Promise.resolve({ networkType: 'wifi' }));

vi.mock('@/platform/navigator/app.ts', () => ({ nav: { relaunch } }));
vi.mock('@/platform/ui/toast.ts', () => ({ showToast }));
vi.mock('@/platform/device.ts', () => ({ getNetworkType: networkType }));

/**
 * These modules are loaded dynamically because `vi.mock` is hoisted above static imports: its
 * factories read `relaunch`, `showToast` and `networkType`, which must be initialised by the time
 * the client first pulls in the mocked modules.
 */
const { get, post, requestUrl } = await import('./apiClient.ts');
const { getStorage, setStorage } = await import('@/platform/storage.ts');
const { MultipartForm } = await import('@/platform/http.ts');

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[] = [];
let answer: (req: Sent) => Promise<Response>;

/**
 * The HTTP status is separate from the `code` in the body, so a test can let the two disagree.
 */
function json(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

beforeEach(() => {
  localStorage.clear();
  sent = [];
  relaunch.mockClear();
  showToast.mockClear();
  // The offline test replaces this implementation, so it is put back here instead of only having
  // its calls cleared.
  networkType.mockImplementation(() => Promise.resolve({ networkType: 'wifi' }));
  answer = () => json({ code: 200, data: {} });
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    // `Headers` lower-cases the names, hence `request-app` and `content-type` in the expectations.
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    // A string body is parsed back from JSON so that it compares as an object; a `FormData` body
    // is kept as it is.
    const req: Sent = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    sent.push(req);
    return answer(req);
  });
});

afterEach(() => vi.unstubAllGlobals());

/** Calls the client and waits until the handler ran (or the request settled without a call). */
async function call(
  method: 'get' | 'post',
  params: Record<string, string | number> = {},
  passAll?: true | ((f: unknown) => void),
  path = 'gw_tollwick/question_bank/detail',
) {
  // Each entry is the full argument list of one handler call, so `[body]` and `[body, true]` stay
  // distinguishable.
  const calls: unknown[][] = [];
  (method === 'get' ? get : post)(path, params, (...args: unknown[]) => calls.push(args), passAll);
  // `get` and `post` return nothing to await, and some answers never reach the handler. So this
  // waits for the request, then gives the answer two timer turns to be read and sorted.
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  return calls;
}

describe('apiClient URL and headers', () => {
  it('adds tenant and empty token to the URL and the two JSON headers', async () => {
    await call('get', { page: 2, title: '安全 & 健康' });
    const [req] = sent;
    // The token is empty because storage was just cleared, and tenant 1 is the default setting.
    // The `&` inside the title must arrive encoded, or it would start a new parameter.
    expect(req.url).toBe(
      `${location.origin}/index.php/gw_tollwick/question_bank/detail?apply_id=1&xtoken=&page=2&title=${encodeURIComponent('安全 & 健康')}`,
    );
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['request-app']).toBe('wx_app');
  });

  it('reads the token afresh for each request and sends POST parameters as the JSON body', async () => {
    setStorage('token', 'abc123');
    await call('post', { phone: '13800000000' });
    // The `$` proves that POST parameters are not appended to the URL.
    expect(sent[0].url).toMatch(/\?apply_id=1&xtoken=abc123$/);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].body).toEqual({ phone: '13800000000' });
  });

  it('adds the local driver for upload-voice paths only', () => {
    expect(requestUrl('x/upvoice/save', 't')).toMatch(/&driver=local$/);
    // `x/voice/save` lacks the substring `upvoice`, which is what `requestUrl` looks for.
    expect(requestUrl('x/voice/save', 't')).not.toMatch(/driver/);
  });

  it('sends a multipart form as a multipart POST whatever the operation', async () => {
    const form = new MultipartForm({ kind: 'avatar' });
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png');
    const calls: unknown[][] = [];
    // `get` is typed for plain parameters only, hence the cast. At run time the client picks the
    // upload route from the form itself and ignores the GET.
    get('xuser/upload', form as never, (...a) => calls.push(a));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(sent[0].method).toBe('POST');
    expect(sent[0].body).toBeInstanceOf(FormData);
    expect(sent[0].headers['request-app']).toBe('wx_app');
  });
});

describe('apiClient result codes', () => {
  // Columns are name, answer body, HTTP status and whether the handler is told of a failure. The
  // third row shows that the body's `code` decides, even inside an HTTP 500.
  it.each([
    ['200', { code: 200, data: 1 }, 200, undefined],
    ['150 like 200', { code: 150, data: 1 }, 200, undefined],
    ['200 inside an HTTP 500', { code: 200, data: 1 }, 500, undefined],
    ['400 with error', { code: 400, error: '参数错误' }, 200, true],
    ['400 without error', { code: 400 }, 200, true],
    ['missing code', { data: 1 }, 200, true],
  ])('%s', async (_name, body, status, failed) => {
    answer = () => json(body, status);
    const calls = await call('get');
    expect(calls).toEqual([failed ? [body, true] : [body]]);
    // Only a non-empty `error` text is shown, so the failing rows without one must stay silent.
    if (failed && 'error' in body)
      expect(showToast).toHaveBeenCalledWith({ title: '参数错误', icon: 'none' });
    else expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['true', true as const],
    ['a failure handler', () => undefined],
  ])('with the pass-all mark as %s a failure reaches the handler unchanged and silent', async (_n, mark) => {
    // The same refusal as in the table above, but here the handler gets no `true` and has to read
    // `code` itself.
    const body = { code: 400, error: '参数错误' };
    answer = () => json(body);
    const calls = await call('get', {}, mark);
    expect(calls).toEqual([[body]]);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The pass-all mark is set on purpose: session codes are checked before it, so even such a
  // caller never sees this answer.
  it.each([201, 103])('code %i ends the session, restarts at login and skips the handler', async (code) => {
    setStorage('token', 'dead');
    setStorage('uid', 7);
    setStorage('user:u7:answer_records_1_2', { 3: { answer: 'A', isCorrect: true, time: 1 } });
    setStorage('question_bank_id', 7);
    answer = () => json({ code, error: '登录已失效' });
    const calls = await call('get', {}, true);
    expect(calls).toEqual([]);
    // nothing of the user's stays for whoever signs in next
    for (const key of ['token', 'uid', 'user:u7:answer_records_1_2']) expect(getStorage(key)).toBeUndefined();
    // The chosen bank is not cleared with the user's data and survives the end of the session.
    expect(getStorage('question_bank_id')).toBe(7);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index');
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('apiClient transport failures', () => {
  it('offline: one toast, the no-network result, and an error report', async () => {
    networkType.mockImplementation(() => Promise.resolve({ networkType: 'none' }));
    // Only the original request fails; the error report gets a normal answer.
    answer = (req) =>
      req.url.includes('getError') ? json({ code: 200 }) : Promise.reject(new TypeError('Failed to fetch'));
    setStorage('token', 'tok');
    const calls = await call('post', { a: 1 }, undefined, 'xuser/edituser');
    // The no-network result has no `code` and comes without the failure mark, so a handler can
    // recognise it only by its content.
    expect(calls).toEqual([[{ msg: '当前无网络' }]]);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ title: '当前无网络', icon: 'none' });
    const report = sent.find((r) => r.url.includes('/index.php/index/index/getError'));
    expect(report?.url).toBe(`${location.origin}/index.php/index/index/getError?apply_id=1&xtoken=tok`);
    expect(report?.body).toMatchObject({
      url: `${location.origin}/index.php/xuser/edituser?apply_id=1&xtoken=tok`,
      params: { a: 1 },
      header: { 'Content-Type': 'application/json', 'REQUEST-APP': 'wx_app' },
      method: 'POST',
    });
    // The wording comes from the transport layer, so only its presence is checked.
    expect((report?.body as { errMsg?: string }).errMsg).toBeTruthy();
  });

  it('online: nothing shown, the handler never called, the failure handler told, and a failing report not reported again', async () => {
    // This rejects the error report as well. Exactly one `getError` request below shows that its
    // own failure does not trigger another.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const failures: unknown[] = [];
    const calls = await call('get', {}, (f) => failures.push(f));
    expect(calls).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
    expect(failures).toHaveLength(1);
    expect(sent.filter((r) => r.url.includes('getError'))).toHaveLength(1);
  });
});
