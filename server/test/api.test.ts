import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endSessionsOfUser, issueSession } from '../src/modules/auth/sessions.ts';
import { findOrCreateUserByPhone } from '../src/modules/users/users.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';

const GET_USER = '/index.php/xuser/forum/get_user';
const USERLOCUS = '/index.php/lore/api/userlocus';
const SESSION_INVALID = { code: 201, error: '登录已失效，请重新登录' };

/** A stack frame ("    at fn (file.ts:12:3)") or an internal error name must never reach the app. */
function expectNoInternals(text: string) {
  expect(text).not.toMatch(/\bat .*:\d+:\d+/);
  expect(text).not.toMatch(/FST_|SyntaxError|Unexpected token|hunter2|stack/i);
}

describe.each(dialects())('API on $name', (dialect) => {
  let t: TestApp;
  let phoneSeq = 0;

  beforeAll(async () => {
    t = await startTestApp(dialect, {
      extend(app) {
        app.get('/test/boom', async () => {
          throw new Error('connect failed: password hunter2');
        });
        app.post(
          '/test/validated',
          {
            schema: {
              body: {
                type: 'object',
                required: ['phone'],
                properties: { phone: { type: 'string', pattern: '^1\\d{10}$' } },
              },
            },
          },
          async () => ({ code: 200, msg: 'success', data: null }),
        );
      },
    });
  });

  afterAll(async () => {
    await t?.close();
  });

  async function signIn(tenantId = TENANT_A) {
    const phone = `139${String(++phoneSeq).padStart(8, '0')}`;
    const user = await findOrCreateUserByPhone(t.db, tenantId, phone);
    const token = await issueSession(t.db, { tenantId, userId: user.id, ttlDays: 30 });
    return { user, token, phone };
  }

  async function getUser(query: string) {
    const res = await t.app.inject({ method: 'GET', url: `${GET_USER}?${query}` });
    return { status: res.statusCode, body: res.json() };
  }

  describe('get_user', () => {
    it('answers the signed-in user with the tenant flag', async () => {
      const { user, token, phone } = await signIn();
      await t.db
        .updateTable('users')
        .set({ avatar_url: 'https://example.test/a.png', wechat_num: 'wx-1' })
        .where('id', '=', user.id)
        .execute();

      const res = await getUser(`apply_id=${TENANT_A}&xtoken=${token}`);

      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        code: 200,
        msg: 'success',
        data: {
          open_mobile: 0,
          userMessage: {
            id: user.id,
            phone,
            nickName: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
            avatarUrl: 'https://example.test/a.png',
            wechat_num: 'wx-1',
          },
        },
      });
    });

    it("reports the tenant's open_mobile", async () => {
      const { token } = await signIn(TENANT_B);
      const res = await getUser(`apply_id=${TENANT_B}&xtoken=${token}`);
      expect(res.body.data.open_mobile).toBe(1);
    });

    it.each<[string, () => Promise<string>]>([
      ['no xtoken at all', async () => `apply_id=${TENANT_A}`],
      ['an empty xtoken', async () => `apply_id=${TENANT_A}&xtoken=`],
      ['an unknown token', async () => `apply_id=${TENANT_A}&xtoken=${'ab'.repeat(32)}`],
      [
        'an expired token',
        async () => {
          const { token, user } = await signIn();
          await t.db
            .updateTable('sessions')
            .set({ expires_at: Date.now() - 1000 })
            .where('user_id', '=', user.id)
            .execute();
          return `apply_id=${TENANT_A}&xtoken=${token}`;
        },
      ],
      ["another tenant's token", async () => `apply_id=${TENANT_A}&xtoken=${(await signIn(TENANT_B)).token}`],
      [
        'a disabled user',
        async () => {
          const { token, user } = await signIn();
          await t.db.updateTable('users').set({ status: 'disabled' }).where('id', '=', user.id).execute();
          return `apply_id=${TENANT_A}&xtoken=${token}`;
        },
      ],
      [
        'an ended session',
        async () => {
          const { token, user } = await signIn();
          expect(await endSessionsOfUser(t.db, user.id)).toBe(1);
          return `apply_id=${TENANT_A}&xtoken=${token}`;
        },
      ],
    ])('answers code 201 for %s', async (_name, makeQuery) => {
      const res = await getUser(await makeQuery());
      expect(res.body).toEqual(SESSION_INVALID);
      expect(res.status).toBe(401);
    });
  });

  describe('tenant', () => {
    it.each([
      ['missing', ''],
      ['not a number', 'apply_id=abc'],
      ['zero', 'apply_id=0'],
      ['negative', 'apply_id=-1'],
      ['fractional', 'apply_id=1.5'],
      ['unknown', 'apply_id=999'],
      ['beyond any id', 'apply_id=99999999999'],
    ])('rejects an apply_id that is %s', async (_name, query) => {
      const res = await getUser(`${query}&xtoken=x`);
      expect(res.body).toEqual({ code: 400, error: '未知的应用编号' });
    });

    it('takes the first of repeated query values', async () => {
      const { token, user } = await signIn();
      const res = await getUser(`apply_id=${TENANT_A}&apply_id=${TENANT_B}&xtoken=${token}&xtoken=junk`);
      expect(res.body.code).toBe(200);
      expect(res.body.data.userMessage.id).toBe(user.id);
    });
  });

  describe('userlocus', () => {
    async function visitsOf(tenantId: number) {
      return t.db.selectFrom('visits').selectAll().where('tenant_id', '=', tenantId).orderBy('id').execute();
    }

    it('records a visit of a signed-in user, query values winning over body duplicates', async () => {
      const { token, user } = await signIn(TENANT_B);
      const res = await t.app.inject({
        method: 'POST',
        url: `${USERLOCUS}?apply_id=${TENANT_B}&xtoken=${token}`,
        headers: { 'request-app': 'h5', 'user-agent': 'test-agent' },
        payload: { apply_id: TENANT_A, xtoken: 'bogus', page: 'pages/index/index' },
      });

      expect(res.json()).toEqual({ code: 200, msg: 'success', data: null });
      const [visit] = (await visitsOf(TENANT_B)).slice(-1);
      expect(visit).toMatchObject({ user_id: user.id, request_app: 'h5', user_agent: 'test-agent' });
      expect(JSON.parse(visit.params)).toEqual({ page: 'pages/index/index' });
      expect(Number(visit.created_at)).toBeGreaterThan(0);
    });

    it('keeps no secret of a visit: not under a spelling of its key, nor nested, nor inside a text', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${USERLOCUS}?apply_id=${TENANT_A}&page=%2Fpages%2Fx%3Fxtoken%3Dsecret-1&xtoken%5B%5D=secret-2&XToken=secret-3`,
        payload: { route: { xtoken: 'secret-4', password: 'secret-5', id: 7 } },
      });
      expect(res.json().code).toBe(200);
      const visits = await visitsOf(TENANT_A);
      const { params } = visits[visits.length - 1];
      expect(params).not.toMatch(/secret/);
      expect(JSON.parse(params)).toEqual({
        page: '/pages/x?xtoken=[redacted]',
        route: { xtoken: '[redacted]', password: '[redacted]', id: 7 },
      });
    });

    it('records an anonymous visit for an unknown token', async () => {
      const before = (await visitsOf(TENANT_A)).length;
      const res = await t.app.inject({
        method: 'GET',
        url: `${USERLOCUS}?apply_id=${TENANT_A}&xtoken=nonsense&page=home`,
      });
      expect(res.json().code).toBe(200);
      const visits = await visitsOf(TENANT_A);
      expect(visits).toHaveLength(before + 1);
      expect(visits[visits.length - 1]).toMatchObject({ user_id: null, params: '{"page":"home"}' });
    });

    it('takes an empty JSON body as no parameters', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${USERLOCUS}?apply_id=${TENANT_A}&page=empty`,
        headers: { 'content-type': 'application/json' },
        payload: '',
      });
      expect(res.json()).toEqual({ code: 200, msg: 'success', data: null });
      const visits = await visitsOf(TENANT_A);
      expect(visits[visits.length - 1]).toMatchObject({ params: '{"page":"empty"}' });
    });

    it('accepts a form-encoded body', async () => {
      const { token, user } = await signIn();
      const res = await t.app.inject({
        method: 'POST',
        url: `${USERLOCUS}?apply_id=${TENANT_A}&xtoken=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'page=exam&xtoken=bogus&page=second',
      });
      expect(res.json().code).toBe(200);
      const visits = await visitsOf(TENANT_A);
      expect(visits[visits.length - 1]).toMatchObject({ user_id: user.id, params: '{"page":"exam"}' });
    });
  });

  describe('failures', () => {
    it.each([
      {
        name: 'malformed JSON',
        request: {
          method: 'POST' as const,
          url: `${USERLOCUS}?apply_id=${TENANT_A}`,
          headers: { 'content-type': 'application/json' },
          payload: '{"page": ',
        },
        expected: { code: 400, error: '请求格式错误' },
        status: 400,
      },
      {
        name: 'a body over the limit',
        request: {
          method: 'POST' as const,
          url: `${USERLOCUS}?apply_id=${TENANT_A}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ page: 'x'.repeat(1024 * 1024 + 1) }),
        },
        expected: { code: 413, error: '请求内容过大' },
        status: 413,
      },
      {
        name: 'an unknown API path',
        request: { method: 'GET' as const, url: `/index.php/no/such/path?apply_id=${TENANT_A}` },
        expected: { code: 404, error: '接口不存在' },
        status: 404,
      },
      {
        name: 'a path outside the API',
        request: { method: 'GET' as const, url: '/no-such-file.js' },
        expected: { code: 404, error: '接口不存在' },
        status: 404,
      },
      {
        name: 'an undecodable URL',
        request: { method: 'GET' as const, url: '/index.php/%zz?apply_id=1' },
        expected: { code: 400, error: '请求地址无效' },
        status: 400,
      },
      {
        name: 'a missing required field',
        request: { method: 'POST' as const, url: '/test/validated', payload: {} },
        expected: { code: 400, error: '缺少参数：phone' },
        status: 400,
      },
      {
        name: 'a field of the wrong shape',
        request: { method: 'POST' as const, url: '/test/validated', payload: { phone: '12' } },
        expected: { code: 400, error: '参数格式不正确：phone' },
        status: 400,
      },
      {
        name: 'an unexpected error',
        request: { method: 'GET' as const, url: '/test/boom' },
        expected: { code: 500, error: '服务器繁忙，请稍后再试' },
        status: 500,
      },
    ])('answers $name with a plain envelope', async ({ request, expected, status }) => {
      const res = await t.app.inject(request);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual(expected);
      expect(res.statusCode).toBe(status);
      expectNoInternals(res.body);
    });

    it('logs an unexpected error before answering, then one line for the request', async () => {
      const before = t.logs.length;
      const res = await t.app.inject({ method: 'GET', url: '/test/boom?xtoken=tok-secret' });
      expect(res.json().code).toBe(500);
      // The collector is written synchronously: every line is there when the answer is.
      const lines = t.logs.slice(before);
      expect(lines).toEqual([
        expect.objectContaining({ level: 50, msg: 'request failed', reqId: expect.any(String) }),
        expect.objectContaining({
          level: 30,
          msg: 'request completed',
          reqId: lines[0]?.reqId,
          req: expect.objectContaining({ method: 'GET', url: '/test/boom?xtoken=[redacted]' }),
          res: { statusCode: 500 },
          responseTime: expect.any(Number),
        }),
      ]);
      expect(JSON.stringify(lines[0].err)).toContain('password hunter2');
    });

    it('logs one line per request', async () => {
      const before = t.logs.length;
      for (const url of [`${USERLOCUS}?apply_id=${TENANT_A}`, '/index.php/nope', '/index.php/%zz']) {
        await t.app.inject({ method: 'GET', url });
      }
      const lines = t.logs.slice(before);
      expect(lines.map((line) => [line.msg, (line.res as { statusCode: number }).statusCode])).toEqual([
        ['request completed', 200],
        ['request completed', 404],
        ['request completed', 400],
      ]);
    });
  });

  describe('text input', () => {
    const JSON_HEADERS = { 'content-type': 'application/json' };
    const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
    const NUL_REFUSED = { code: 400, error: '请求参数包含非法字符' };

    it.each([
      ['the query', { url: `${USERLOCUS}?apply_id=${TENANT_A}&page=a%00b` }],
      ['a form body', { headers: FORM_HEADERS, payload: 'page=a%00b' }],
      ['a JSON body', { headers: JSON_HEADERS, payload: JSON.stringify({ page: 'a\u0000b' }) }],
      [
        'a nested JSON value',
        { headers: JSON_HEADERS, payload: JSON.stringify({ page: { list: ['ok', { deep: 'x\u0000' }] } }) },
      ],
      ['a JSON key', { headers: JSON_HEADERS, payload: JSON.stringify({ 'pa\u0000ge': 'home' }) }],
    ])('refuses a NUL character in %s', async (_name, request) => {
      const before = (await t.db.selectFrom('visits').select('id').execute()).length;
      const res = await t.app.inject({
        method: 'POST',
        url: `${USERLOCUS}?apply_id=${TENANT_A}`,
        ...request,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(NUL_REFUSED);
      expect(await t.db.selectFrom('visits').select('id').execute()).toHaveLength(before);
    });

    const nested = (depth: number) =>
      JSON.stringify({ page: 'deep', x: JSON.parse('['.repeat(depth - 1) + ']'.repeat(depth - 1)) });

    it.each([
      ['32 levels', nested(32), { code: 200, msg: 'success', data: null }, 200],
      ['33 levels', nested(33), { code: 400, error: '请求内容嵌套过深' }, 400],
      ['5,000 levels', '['.repeat(5000) + ']'.repeat(5000), { code: 400, error: '请求内容嵌套过深' }, 400],
      // Brackets inside texts are no nesting.
      [
        'brackets in a text',
        JSON.stringify({ page: '['.repeat(100) }),
        { code: 200, msg: 'success', data: null },
        200,
      ],
    ])('answers a JSON body nested %s', async (_name, payload, expected, status) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `${USERLOCUS}?apply_id=${TENANT_A}`,
        headers: JSON_HEADERS,
        payload,
      });
      expect(res.json()).toEqual(expected);
      expect(res.statusCode).toBe(status);
    });
  });

  describe('secrets', () => {
    it('keeps the token out of the logs', async () => {
      const { token } = await signIn();
      await getUser(`apply_id=${TENANT_A}&xtoken=${token}&code=123456&password=secret-pw`);

      const text = t.logText();
      expect(text).not.toContain(token);
      expect(text).not.toContain('123456');
      expect(text).not.toContain('secret-pw');
      // The request was logged, with its secrets blanked.
      expect(text).toContain(
        `${GET_USER}?apply_id=${TENANT_A}&xtoken=[redacted]&code=[redacted]&password=[redacted]`,
      );
    });

    it('stores only the SHA-256 of a session token', async () => {
      const { token, user } = await signIn();
      const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
      expect(JSON.stringify(rows)).not.toContain(token);
      expect(token).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('headers', () => {
    it.each([
      ['a success', () => `${USERLOCUS}?apply_id=${TENANT_A}`],
      ['a failure', () => `${GET_USER}?apply_id=${TENANT_A}`],
      ['an unknown API path', () => '/index.php/nope'],
      ['an undecodable URL', () => '/index.php/%zz?apply_id=1'],
    ])('sends security and no-store headers on %s', async (_name, url) => {
      const res = await t.app.inject({ method: 'GET', url: url() });
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-store');
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: http: https:",
        'frame-src http: https:',
        "connect-src 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      expect(csp).not.toContain('upgrade-insecure-requests');
    });
  });
});
