/*
 * Drives the request and upload helpers against a stubbed global fetch, which either answers with
 * a ready Response or hangs until its signal aborts. The tests look at the URL and init that
 * reached the stub and at the value that came back. Time-outs are settings shared by the whole
 * module, so the defaults are saved on load and put back after each test, along with real timers
 * and the original fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MultipartForm,
  appendQuery,
  configureNetworkTimeouts,
  httpRequest,
  httpUpload,
  isMultipartForm,
  networkTimeouts,
} from './http';

/**
 * Taken before a test changes anything.
 */
const defaults = networkTimeouts();

function stubFetch(respond: () => Response | Promise<Response> = () => new Response('{}')) {
  // Builds a new Response for each call, because a body can be read only once and some tests send
  // two requests.
  const fetchMock = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(respond()));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/** A fetch that never answers, only rejects when aborted, as the real one does. */
function stubHangingFetch() {
  const fetchMock = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Without this the promise would never settle, and the time-out tests would wait in vain.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  configureNetworkTimeouts(defaults);
});

describe('appendQuery', () => {
  // The joining character depends on how the URL ends: "?" when it has no query, "&" after an
  // existing one, nothing after a trailing "?" or "&". The query goes in front of a fragment. Null
  // and undefined values are left out, but false and 0 are sent.
  it.each([
    ['/api/q', { id: 3 }, '/api/q?id=3'],
    ['/api/q?a=1', { b: 2 }, '/api/q?a=1&b=2'],
    ['/api/q?', { b: 2 }, '/api/q?b=2'],
    ['/api/q?a=1&', { b: 2 }, '/api/q?a=1&b=2'],
    ['/api/q#top', { b: 2 }, '/api/q?b=2#top'],
    [
      '/api/q',
      { 'a b': 'x&y=z', 名: '安全 生产' },
      '/api/q?a%20b=x%26y%3Dz&%E5%90%8D=%E5%AE%89%E5%85%A8%20%E7%94%9F%E4%BA%A7',
    ],
    ['/api/q', { on: true, off: false, n: 0, none: null, skip: undefined }, '/api/q?on=true&off=false&n=0'],
    ['/api/q?a=1', {}, '/api/q?a=1'],
    ['/api/q', undefined, '/api/q'],
  ])('%s + %j -> %s', (url, data, expected) => {
    expect(appendQuery(url, data)).toBe(expected);
  });
});

describe('httpRequest', () => {
  it('sends GET data in the query and no body', async () => {
    const fetchMock = stubFetch();
    await httpRequest({ url: '/api/list?page=1', method: 'GET', data: { size: 20 }, header: { token: 't' } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/list?page=1&size=20');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ token: 't' });
  });

  it('sends POST data as a JSON body, keeping a Content-Type the caller chose', async () => {
    const fetchMock = stubFetch();
    await httpRequest({ url: '/api/a', method: 'POST', data: { ids: [1, 2], ok: true } });
    await httpRequest({
      url: '/api/b',
      method: 'POST',
      data: { x: 1 },
      header: { 'content-type': 'application/json;charset=UTF-8' },
    });
    // Takes the URL and init of the first call, but only the init of the second. The caller's
    // lower-case "content-type" counts as the same header, so no second one is added beside it.
    const [[url, first], [, second]] = fetchMock.mock.calls;
    expect(url).toBe('/api/a');
    expect(JSON.parse(first.body as string)).toEqual({ ids: [1, 2], ok: true });
    expect(first.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(second.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
  });

  // An HTTP error status still resolves, with its body as data; rejection is kept for transport
  // failures and time-outs. A body that is not JSON comes back as plain text.
  it.each([
    ['a JSON body', 200, '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['a text body', 200, 'plain words', 'plain words'],
    ['an HTTP 500 with JSON', 500, '{"msg":"服务异常"}', { msg: '服务异常' }],
    ['an empty body', 204, '', ''],
  ])('resolves %s', async (_label, status, body, data) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    stubFetch(() => new Response(body || null, { status, headers: { 'X-Total': '9' } }));
    const res = await httpRequest({ url: '/api', method: 'GET' });
    // Header names come back in lower case, as Headers yields them. The loose match leaves room
    // for the content type that a string body adds by itself.
    expect(res).toEqual({ statusCode: status, data, header: expect.objectContaining({ 'x-total': '9' }) });
  });

  it('rejects with errMsg when the transport fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(httpRequest({ url: '/api', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
  });

  it('aborts after the request time-out, its own or the configured one', async () => {
    vi.useFakeTimers();
    const fetchMock = stubHangingFetch();
    configureNetworkTimeouts({ request: 5000 });

    const own = httpRequest({ url: '/slow', method: 'GET', timeout: 1000 });
    const configured = httpRequest({ url: '/slow', method: 'GET' });
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it and be reported as an unhandled rejection.
    const ownResult = expect(own).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await ownResult;
    // After 1000 ms only the request with its own time-out has ended; the configured one has 4000
    // of its 5000 ms left.
    expect(fetchMock.mock.calls[1][1].signal?.aborted).toBe(false);

    const configuredResult = expect(configured).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(4000);
    await configuredResult;
  });
});

describe('httpUpload', () => {
  it('posts a FormData with fields and files, letting the browser set Content-Type', async () => {
    const fetchMock = stubFetch(() => new Response('{"url":"/f/1.png"}'));
    const form = new MultipartForm({ kind: 'avatar' });
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'me.png');
    const res = await httpUpload({
      url: '/api/upload',
      form,
      header: { 'content-type': 'multipart/form-data', Authorization: 'Bearer t' },
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/upload');
    expect(init.method).toBe('POST');
    // The caller's content type is dropped whatever its case: the browser has to write the header
    // itself, since only it knows the boundary that separates the parts of the body.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    const body = init.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect(body.get('kind')).toBe('avatar');
    const file = body.get('file') as File;
    expect(file.name).toBe('me.png');
    expect(await file.text()).toBe('png-bytes');
    expect(res.data).toEqual({ url: '/f/1.png' });
  });

  it('times out with the upload time-out', async () => {
    vi.useFakeTimers();
    stubHangingFetch();
    // Uploads have a setting of their own, and the error message carries their own prefix.
    configureNetworkTimeouts({ uploadFile: 3000 });
    const result = expect(httpUpload({ url: '/u', form: new MultipartForm() })).rejects.toEqual({
      errMsg: 'uploadFile:fail timeout',
    });
    await vi.advanceTimersByTimeAsync(3000);
    await result;
  });
});

describe('network time-outs and form detection', () => {
  it('merges partial settings, ignores invalid values and hands out copies', () => {
    // One call mixes a valid value with two invalid ones: the valid one is applied, and the others
    // keep their defaults.
    configureNetworkTimeouts({ downloadFile: 10_000, request: -1, uploadFile: Number.NaN });
    const t = networkTimeouts();
    // Writes to the returned object only; the next read must not show it.
    t.request = 1;
    expect(networkTimeouts()).toEqual({ ...defaults, downloadFile: 10_000 });
    // The values are in milliseconds, so 86,400,000 is 24 hours. Checking the object saved on load
    // also shows that later configuration has not altered it.
    expect(defaults).toEqual({
      request: 86_400_000,
      uploadFile: 86_400_000,
      downloadFile: 60_000,
      connectSocket: 60_000,
    });
  });

  it('recognises only MultipartForm instances', () => {
    expect(isMultipartForm(new MultipartForm())).toBe(true);
    expect(isMultipartForm(new FormData())).toBe(false);
    // Having an append method is not enough to pass as a form.
    expect(isMultipartForm({ append() {} })).toBe(false);
  });
});
