/*
 * Follows one new user through sign-in, an edit and a read, on each database dialect, with
 * `leakEverywhere` extending the app. The same expected record is compared with all three answers,
 * each of which wraps it differently. Exact equality catches surplus fields in the record, and the
 * search for `UNDECLARED` covers the rest of the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from 'contract';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { apiUrl, freshPhone, signInBySms } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { leakEverywhere, UNDECLARED } from './helpers/undeclared.ts';

const GET_USER: EndpointPath = 'xuser/forum/get_user';
const EDIT: EndpointPath = 'xuser/edituser';

describe.each(dialects())('declared account answers on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect, { extend: leakEverywhere });
  });

  afterAll(async () => {
    await t?.close();
  });

  it('login, get_user and edituser answer the user record as declared, and nothing more', async () => {
    const phone = freshPhone();
    const { token, uid, body: loginBody } = await signInBySms(t, phone);
    const record = { id: uid, phone, nickName: '老王', avatarUrl: '', wechat_num: '' };
    expect(JSON.stringify(loginBody)).not.toContain(UNDECLARED);
    // Sign-in comes before the edit, so the name is not yet the one in `record` and any string
    // will do.
    expect(loginBody.message.userInfo).toEqual({ ...record, nickName: expect.any(String) });

    const edited = await t.app.inject({
      method: 'POST',
      url: apiUrl(EDIT, { token }),
      payload: { nickName: '老王' },
    });
    expect(edited.body).not.toContain(UNDECLARED);
    // The edit answers the record directly as `data`, whereas `get_user` below nests it under
    // `userMessage`.
    expect(edited.json()).toEqual({ code: 200, msg: '保存成功', data: record });

    const user = await t.app.inject({ method: 'GET', url: apiUrl(GET_USER, { token }) });
    expect(user.body).not.toContain(UNDECLARED);
    expect(user.json()).toEqual({ code: 200, msg: 'success', data: { open_mobile: 0, userMessage: record } });
  });
});
