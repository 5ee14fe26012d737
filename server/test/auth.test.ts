/*
 * Runs the SMS sign-in flow against a started test app, once per database dialect, and then
 * repeats the sending part with a local HTTP server in the role of the SMS gateway. A test asks
 * for a code through the API, reads it back from the outbox or from the request the gateway
 * captured, and trades it for a token that later requests carry. The tests of a suite share one
 * app, its database and a clock they move forward by hand. Rows therefore pile up from test to
 * test, so tests work with fresh phone numbers and filter what they read by phone or user.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_RETENTION_MS, pruneCodes } from '../src/modules/auth/codes.ts';
import { pruneExpiredSessions } from '../src/modules/auth/sessions.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import {
  freshIp,
  freshPhone,
  get,
  GET_USER,
  lastCode,
  login,
  post,
  requestCode,
  signInBySms,
  wrongCode,
} from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';

/**
 * A sent code is confirmed in `msg`, while a refused request for a code carries its reason in
 * `error`; exact comparison with toEqual keeps the two shapes apart.
 */
const SENT = { code: 200, msg: '发送成功', data: null };
const MINUTE = 60 * 1000;

/**
 * Login puts its refusal reason in `message`, the same key that holds the token object on success,
 * so a client has to look at `code` first.
 */
function refusedLogin(message: string) {
  return { code: 400, message };
}

describe.each(dialects())('SMS login on $name', (dialect) => {
  // Assigned in beforeAll, so it is still undefined while the describe callbacks run. Anything
  // that needs the app, its config or its clock has to read it inside a test or a function called
  // from one.
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });

  afterAll(async () => {
    // The optional call covers a failed start: afterAll still runs then, and a plain `t.close()`
    // would add a second error on top of the real one.
    await t?.close();
  });

  describe('auth/verify', () => {
    it('writes the code to the outbox and keeps only a keyed hash of it', async () => {
      const phone = freshPhone();
      expect(await requestCode(t, phone)).toEqual(SENT);

      // The outbox also holds the messages of earlier tests, so the line is picked by phone and
      // not by position.
      const [line] = (await t.outbox()).filter((sent) => sent.phone === phone);
      expect(line.code).toMatch(/^\d{6}$/);
      expect(line.text).toBe(`【安全生产考试题库】您的验证码为${line.code}，5分钟内有效，请勿泄露给他人。`);
      expect(Number.isNaN(Date.parse(line.at))).toBe(false);

      const rows = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
      // Compares the two stored timestamps with each other, which makes the lifetime exactly
      // 300,000 ms without depending on when the request ran.
      expect(rows[0].expires_at - rows[0].created_at).toBe(5 * MINUTE);
    });

    // Each malformed number breaks one rule: 12345678901 has the right length of eleven but a
    // wrong second digit, and 1380013800a has eleven characters but ends in a letter.
    it.each([
      ['an empty phone', '', '请输入手机号'],
      ['a second digit 2', '12345678901', '手机号格式错误'],
      ['ten digits', '1380013800', '手机号格式错误'],
      ['twelve digits', '138001380001', '手机号格式错误'],
      ['letters', '1380013800a', '手机号格式错误'],
    ])('refuses %s', async (_name, phone, error) => {
      expect(await requestCode(t, phone)).toEqual({ code: 400, error });
    });

    it('allows one code per phone per resend interval, from any address', async () => {
      const phone = freshPhone();
      expect(await requestCode(t, phone)).toEqual(SENT);
      // Checks both sides of the limit: refused after 59 seconds, accepted at exactly 60. The
      // refused attempt must not restart the interval, or the request one second later would fail
      // too.
      t.clock.advance(59 * 1000);
      expect(await requestCode(t, phone)).toEqual({ code: 400, error: '发送过于频繁，请稍后再试' });
      t.clock.advance(1000);
      expect(await requestCode(t, phone)).toEqual(SENT);
      expect((await t.outbox()).filter((line) => line.phone === phone)).toHaveLength(2);
    });

    it('never sends two codes at once to one phone', async () => {
      const phone = freshPhone();
      const answers = await Promise.all(Array.from({ length: 4 }, () => requestCode(t, phone)));
      const sent = answers.filter((body) => body.code === 200);
      // The number of winners is left open at zero or one; what must hold is that the outbox has
      // exactly as many messages as there were success answers.
      expect(sent.length).toBeLessThanOrEqual(1);
      expect((await t.outbox()).filter((line) => line.phone === phone)).toHaveLength(sent.length);
    });

    it('caps the codes per phone in 24 hours', async () => {
      const phone = freshPhone();
      for (let i = 0; i < t.config.sms.dailyLimitPerPhone; i++) {
        expect(await requestCode(t, phone)).toEqual(SENT);
        // Steps past the resend interval. The step after the last code matters as well, since
        // otherwise the next request would be refused for its frequency and not for the daily cap.
        t.clock.advance(MINUTE);
      }
      const capped = { code: 400, error: '验证码获取次数过多，请24小时后再试' };
      expect(await requestCode(t, phone)).toEqual(capped);
      // A refused request does not count: the oldest code leaves the window and one more is allowed.
      t.clock.advance(24 * 60 * MINUTE - t.config.sms.dailyLimitPerPhone * MINUTE);
      // The clock now stands exactly 24 hours after the first code. With a limit of 10, for
      // example, the loop moved it 10 minutes and the last step 1,430, together 1,440 minutes; a
      // code of exactly that age no longer counts.
      expect(await requestCode(t, phone)).toEqual(SENT);
    });

    it('caps the codes per client address in an hour', async () => {
      const ip = freshIp();
      for (let i = 0; i < t.config.sms.hourlyLimitPerIp; i++) {
        // A new phone for each request keeps the per-phone limits out of play, so the address is
        // the only thing the requests have in common.
        expect(await requestCode(t, freshPhone(), { ip })).toEqual(SENT);
      }
      expect(await requestCode(t, freshPhone(), { ip })).toEqual({
        code: 400,
        error: '请求过于频繁，请稍后再试',
      });
      expect(await requestCode(t, freshPhone(), { ip: freshIp() })).toEqual(SENT);
      t.clock.advance(60 * MINUTE);
      expect(await requestCode(t, freshPhone(), { ip })).toEqual(SENT);
    });
  });

  describe('xapi/auth/login', () => {
    it('creates the account on the first login and finds the same one later', async () => {
      const phone = freshPhone();
      const first = await signInBySms(t, phone);
      // The nickname of a new account is the phone with its middle masked: the first three and
      // last four digits stay, so 13800138000 becomes 138****8000.
      expect(first.body).toEqual({
        code: 200,
        message: {
          token: expect.stringMatching(/^[0-9a-f]{64}$/),
          uid: expect.any(Number),
          role: 'user',
          userInfo: {
            id: first.uid,
            phone,
            nickName: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
            avatarUrl: '',
            wechat_num: '',
          },
        },
      });
      const user = await get(t, GET_USER, { token: first.token });
      expect(user.data.userMessage).toEqual(first.body.message.userInfo);

      const second = await signInBySms(t, phone);
      expect(second.uid).toBe(first.uid);
      expect(second.token).not.toBe(first.token);
      // Each login is a session of its own.
      expect((await get(t, GET_USER, { token: first.token })).code).toBe(200);
      // Counts the rows directly, because equal uids in the two answers would not rule out a
      // second, unused account for the same phone.
      const accounts = await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
      expect(accounts).toHaveLength(1);
    });

    // Each row supplies a function and not a value, since preparing a code needs the running app
    // and the phone chosen inside the test. `sendCode` can be used here because function
    // declarations are hoisted within the describe callback.
    it.each<[string, (phone: string) => Promise<Record<string, unknown>>, string]>([
      [
        'agreement other than "1"',
        async (phone) => ({ agreement: '0', verifycode: await sendCode(phone) }),
        '请先同意用户协议',
      ],
      [
        'no agreement',
        async (phone) => ({ agreement: '', verifycode: await sendCode(phone) }),
        '请先同意用户协议',
      ],
      ['an empty code', async () => ({ verifycode: '' }), '请输入验证码'],
      ['no code requested', async () => ({ verifycode: '123456' }), '请先获取验证码'],
      ['a wrong code', async (phone) => ({ verifycode: wrongCode(await sendCode(phone)) }), '验证码错误'],
      [
        'an expired code',
        async (phone) => {
          const verifycode = await sendCode(phone);
          // Lands exactly on the expiry time, so the end is exclusive: a code is already refused
          // at the moment it expires.
          t.clock.advance(5 * MINUTE);
          return { verifycode };
        },
        '验证码已失效，请重新获取',
      ],
      [
        'a used code',
        async (phone) => {
          const verifycode = await sendCode(phone);
          // The first login has to succeed and thereby use up the code; the second attempt with
          // the same code then gets the answer of an expired one.
          expect((await login(t, phone, verifycode)).code).toBe(200);
          return { verifycode };
        },
        '验证码已失效，请重新获取',
      ],
      [
        'a code replaced by a newer one',
        async (phone) => {
          const older = await sendCode(phone);
          t.clock.advance(MINUTE);
          const newer = await sendCode(phone);
          // Two random six-digit codes can be equal, and then the older one would rightly log in.
          // In that case a deliberately wrong code stands in, so the expected refusal holds either
          // way.
          return { verifycode: older === newer ? wrongCode(newer) : older };
        },
        '验证码错误',
      ],
    ])('refuses %s with the reason in message only', async (_name, prepare, message) => {
      const phone = freshPhone();
      const { verifycode, agreement } = await prepare(phone);
      const body = await login(t, phone, String(verifycode), { agreement: agreement as string | undefined });
      expect(body).toEqual(refusedLogin(message));
    });

    it.each([
      [4, { code: 200 }],
      [5, refusedLogin('验证码已失效，请重新获取')],
    ])('after %i wrong tries the right code answers %o', async (wrongTries, expected) => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      for (let i = 0; i < wrongTries; i++) {
        // Even the fifth wrong try is answered as a wrong code. Only the try after it learns that
        // the code is dead, which is why the right code still works after four but not after five.
        expect(await login(t, phone, wrongCode(code))).toEqual(refusedLogin('验证码错误'));
      }
      expect(await login(t, phone, code)).toMatchObject(expected);
    });

    it('evaluates at most five of many parallel guesses', async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      // Started together so that the checks can overlap. If the attempt counter were read and
      // written in separate unguarded steps, more than five guesses could be compared with the
      // code.
      const answers = await Promise.all(Array.from({ length: 10 }, () => login(t, phone, wrongCode(code))));
      // The answers may arrive in any distribution, so they are sorted; by code unit 已 comes
      // before 错, which puts the five invalidated answers first.
      const messages = answers.map((body) => body.message).sort();
      expect(messages).toEqual([
        ...Array(5).fill('验证码已失效，请重新获取'),
        ...Array(5).fill('验证码错误'),
      ]);
    });

    it('keeps codes within their tenant, and a token is no session in another tenant', async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      // The answer is that no code was requested, not that the code is wrong, so the code of the
      // first tenant is not even found from the second.
      expect(await login(t, phone, code, { tenant: TENANT_B })).toEqual(refusedLogin('请先获取验证码'));

      const { token } = await signInBySms(t, freshPhone(), TENANT_A);
      expect((await get(t, GET_USER, { tenant: TENANT_A, token })).code).toBe(200);
      expect(await get(t, GET_USER, { tenant: TENANT_B, token })).toEqual({
        code: 201,
        error: '登录已失效，请重新登录',
      });
    });

    it('refuses a disabled account', async () => {
      const phone = freshPhone();
      const { uid } = await signInBySms(t, phone);
      await t.db.updateTable('users').set({ status: 'disabled' }).where('id', '=', uid).execute();
      // `sendCode` asserts success, so a disabled account still receives its code; the refusal
      // comes only at login.
      expect(await login(t, phone, await sendCode(phone))).toEqual(
        refusedLogin('该账号已被停用，请联系客服'),
      );
    });
  });

  describe('xapi/auth/logout', () => {
    const LOGOUT = 'xapi/auth/logout';
    const LOGGED_OUT = { code: 200, msg: '退出成功', data: null };

    it('ends only the session of the token, and answers the same when there is none left', async () => {
      const phone = freshPhone();
      const { token } = await signInBySms(t, phone);
      const other = await signInBySms(t, phone);
      expect(await post(t, LOGOUT, {}, { token })).toEqual(LOGGED_OUT);
      expect(await get(t, GET_USER, { token })).toEqual({ code: 201, error: '登录已失效，请重新登录' });
      // the same account's other session (another phone) lives on
      expect((await get(t, GET_USER, { token: other.token })).code).toBe(200);

      // Three tokens without a session in turn: one already logged out, one well formed but not
      // issued here, and none at all. Logging out can thus be repeated without an error.
      expect(await post(t, LOGOUT, {}, { token })).toEqual(LOGGED_OUT);
      expect(await post(t, LOGOUT, {}, { token: 'f'.repeat(64) })).toEqual(LOGGED_OUT);
      expect(await post(t, LOGOUT, {})).toEqual(LOGGED_OUT);
    });

    it('leaves a session of another tenant alone', async () => {
      const { token } = await signInBySms(t, freshPhone(), TENANT_A);
      // The answer looks like a success although nothing was ended; only the following request in
      // the token's own tenant shows that the session survived.
      expect(await post(t, LOGOUT, {}, { token, tenant: TENANT_B })).toEqual(LOGGED_OUT);
      expect((await get(t, GET_USER, { token })).code).toBe(200);
    });
  });

  it('prunes send records past their retention period', async () => {
    const [old, kept] = [freshPhone(), freshPhone()];
    await sendCode(old);
    // Makes the first record exactly as old as the retention period, which must still be kept; one
    // millisecond more, further down, is what removes it.
    t.clock.advance(CODE_RETENTION_MS);
    await sendCode(kept);
    // Restricted to the two phones because the table also holds records of other tests; ordering
    // by id gives the order of sending. The same sharing is why the pruned count is checked only
    // as a lower bound.
    const phones = async () =>
      (
        await t.db
          .selectFrom('sms_codes')
          .select('phone')
          .where('phone', 'in', [old, kept])
          .orderBy('id')
          .execute()
      ).map((row) => row.phone);
    await pruneCodes(t.db, t.clock.now());
    expect(await phones()).toEqual([old, kept]);
    t.clock.advance(1);
    expect(await pruneCodes(t.db, t.clock.now())).toBeGreaterThanOrEqual(1);
    expect(await phones()).toEqual([kept]);
  });

  it('prunes the sessions past their end and keeps the live ones', async () => {
    const [ended, live] = [await signInBySms(t, freshPhone()), await signInBySms(t, freshPhone())];
    const now = Date.now();
    // Ends one user's session by rewriting its row, without moving the clock for the others. The
    // same `now` goes to the pruning, so a session whose end equals the current time counts as
    // over.
    await t.db.updateTable('sessions').set({ expires_at: now }).where('user_id', '=', ended.uid).execute();
    expect(await pruneExpiredSessions(t.db, now)).toBeGreaterThanOrEqual(1);
    const left = await t.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', 'in', [ended.uid, live.uid])
      .execute();
    expect(left.map((row) => row.user_id)).toEqual([live.uid]);
    expect((await get(t, GET_USER, { token: live.token })).code).toBe(200);
  });

  describe('secrets', () => {
    it('keeps codes and tokens out of the database and the logs', async () => {
      const phone = freshPhone();
      const code = await sendCode(phone);
      // Sent without the login helper so that the exact URL is known when the log is searched for
      // it below.
      const res = await t.app.inject({
        method: 'POST',
        url: `/index.php/xapi/auth/login?apply_id=${TENANT_A}&xtoken=`,
        payload: { phone, verifycode: code, agreement: '1' },
      });
      const token = res.json().message.token as string;
      await get(t, GET_USER, { token });

      // Takes the table list from the database itself, so a table added later is searched without
      // a change here.
      const tables = await t.db.introspection.getTables();
      const values: unknown[] = [];
      for (const table of tables) {
        const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(
          t.db,
        );
        for (const row of rows) values.push(...Object.values(row));
      }
      // Guards against a vacuous pass: if the listing came back without these tables, the searches
      // below would find nothing and prove nothing.
      expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['sms_codes', 'sessions']));
      const texts = values.filter((value): value is string => typeof value === 'string');
      // Looks for the token as a part of each text, so a copy inside a longer value such as a JSON
      // string is found as well.
      expect(texts.filter((text) => text.includes(token))).toEqual([]);
      // Phone numbers are 11 digits and may contain any 6 of them by chance.
      expect(texts.filter((text) => text.includes(code) && !/^1\d{10}$/.test(text))).toEqual([]);

      const logs = t.logText();
      expect(logs).toContain('/index.php/xapi/auth/login');
      expect(logs).toContain('xtoken=[redacted]');
      expect(logs).not.toContain(token);
      expect(logs).not.toContain(code);
    });
  });

  // Asserting the send first matters: after a refused request `lastCode` could hand back an older
  // code and the test would go on with the wrong one.
  async function sendCode(phone: string): Promise<string> {
    expect(await requestCode(t, phone)).toEqual(SENT);
    return lastCode(t, phone);
  }
});

describe.each(dialects())('SMS gateway on $name', (dialect) => {
  const received: { authorization?: string; body: unknown }[] = [];
  // Decides how the gateway reacts to the next request; it is shared by the tests of this suite,
  // so each sets it before asking for a code.
  let answer: 'ok' | 'error' | 'hang up' = 'ok';
  let gateway: http.Server;
  let t: TestApp;

  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        // Recorded before the reply and whatever the mode, so that a test can read the code even
        // from a delivery the gateway then fails.
        received.push({ authorization: req.headers.authorization, body: JSON.parse(text) });
        // Destroying the socket gives the app a broken connection with no HTTP status at all, a
        // different failure path from the 503.
        if (answer === 'hang up') req.socket.destroy();
        else res.writeHead(answer === 'ok' ? 202 : 503).end('{}');
      });
    });
    // Port 0 lets the system pick a free port. The server must be listening before its address is
    // read, and the app can start only afterwards because its settings contain that port.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    t = await startTestApp(dialect, {
      env: {
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: `http://127.0.0.1:${port}/send`,
        SMS_HTTP_TOKEN: 'gateway-credential',
      },
    });
  });

  afterAll(async () => {
    await t?.close();
    // The app is closed first, as the server's close calls back only once its remaining
    // connections have ended.
    await new Promise((resolve) => gateway?.close(resolve));
  });

  // Depends on the wording of the message; it throws when no code is found, so a changed text
  // fails here and not later as a puzzling login refusal.
  function codeIn(text: unknown): string {
    const match = /验证码为(\d{6})/.exec(String(text));
    if (!match) throw new Error(`no code in ${String(text)}`);
    return match[1];
  }

  it('posts the phone and the text with the credential, and the code logs in', async () => {
    answer = 'ok';
    const phone = freshPhone();
    expect(await requestCode(t, phone)).toEqual(SENT);
    const last = received[received.length - 1];
    expect(last.authorization).toBe('Bearer gateway-credential');
    expect(last.body).toEqual({ phone, text: expect.stringContaining('【安全生产考试题库】') });
    expect((await login(t, phone, codeIn((last.body as { text: string }).text))).code).toBe(200);
    // With the HTTP provider the messages go to the gateway alone, so the outbox stays empty.
    expect(await t.outbox()).toEqual([]);
  });

  it.each(['error', 'hang up'] as const)(
    'answers a gateway that does %s with a failure, the code unusable',
    async (mode) => {
      answer = mode;
      const phone = freshPhone();
      expect(await requestCode(t, phone)).toEqual({ code: 502, error: '短信发送失败，请稍后再试' });
      const code = codeIn((received[received.length - 1].body as { text: string }).text);
      // The gateway did receive this code, so a user might hold it in spite of the 502; it must
      // still not log in.
      expect((await login(t, phone, code)).code).toBe(400);
      expect(t.logText()).not.toContain(code);
      expect(t.logText()).not.toContain('gateway-credential');
    },
  );
});
