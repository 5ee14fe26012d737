import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { purgeCancelledAccounts } from '../src/modules/users/cancellation.ts';
import {
  MAX_PASSWORD_TRIES,
  MSG_TOO_MANY_TRIES,
  PASSWORD_TRY_WINDOW_MS,
} from '../src/modules/users/passwordChange.ts';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { freshPhone, get, GET_USER, post, signInBySms } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';

const EDIT = 'xuser/edituser';
const CHANGE_PASSWORD = 'xuser/change_password';
const CANCEL = 'gw_tollwick/user/cancel_account';
const SESSION_GONE = { code: 201, error: '登录已失效，请重新登录' };
const DAY = 24 * 60 * 60 * 1000;

describe.each(dialects())('account on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });

  afterAll(async () => {
    await t?.close();
  });

  async function userRow(id: number) {
    return t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  describe('edituser', () => {
    async function signedInWithProfile() {
      const phone = freshPhone();
      const session = await signInBySms(t, phone);
      await t.db
        .updateTable('users')
        .set({ nick_name: '老王', wechat_num: 'wx-old' })
        .where('id', '=', session.uid)
        .execute();
      return { ...session, phone };
    }

    it.each<[string, Record<string, unknown>, string]>([
      ['a nickname of spaces only', { nickName: '   ' }, '请输入昵称'],
      ['an empty nickname', { nickName: '' }, '请输入昵称'],
      ['a nickname of 21 characters', { nickName: '安'.repeat(21) }, '昵称不能超过20个字符'],
      ['a WeChat id of 31 characters', { wechat_num: 'w'.repeat(31) }, '微信号不能超过30个字符'],
      ['a nickname with a line break', { nickName: '老\n王' }, '昵称包含无效字符'],
      ['a nickname with half a surrogate pair', { nickName: '老\ud800王' }, '昵称包含无效字符'],
      ['a WeChat id with half a surrogate pair', { wechat_num: 'wx\udc00' }, '微信号包含无效字符'],
      ['a nickname that is not text', { nickName: 42 }, '昵称格式不正确'],
      ['a good WeChat id with a bad nickname', { nickName: ' ', wechat_num: 'wx-new' }, '请输入昵称'],
    ])('refuses %s in msg, changing nothing', async (_name, payload, msg) => {
      const { token, uid } = await signedInWithProfile();
      expect(await post(t, EDIT, payload, { token })).toEqual({ code: 400, msg });
      expect(await userRow(uid)).toMatchObject({ nick_name: '老王', wechat_num: 'wx-old' });
    });

    it.each<[string, Record<string, unknown>, { nickName: string; wechat_num: string }]>([
      ['an empty edit', {}, { nickName: '老王', wechat_num: 'wx-old' }],
      ['a nickname kept as typed', { nickName: ' 小 李 ' }, { nickName: ' 小 李 ', wechat_num: 'wx-old' }],
      [
        'the longest values, counted in characters',
        { nickName: '😀'.repeat(20), wechat_num: 'w'.repeat(30) },
        { nickName: '😀'.repeat(20), wechat_num: 'w'.repeat(30) },
      ],
      ['an empty WeChat id, which clears it', { wechat_num: '' }, { nickName: '老王', wechat_num: '' }],
      [
        'fields other than the two',
        {
          phone: '13000000000',
          avatarUrl: 'https://x.test/a.png',
          status: 'disabled',
          nick_name: 'x',
          id: 1,
        },
        { nickName: '老王', wechat_num: 'wx-old' },
      ],
    ])('saves %s', async (_name, payload, expected) => {
      const { token, uid, phone } = await signedInWithProfile();
      const userMessage = { id: uid, phone, avatarUrl: '', ...expected };
      expect(await post(t, EDIT, payload, { token })).toEqual({
        code: 200,
        msg: '保存成功',
        data: userMessage,
      });
      expect((await get(t, GET_USER, { token })).data.userMessage).toEqual(userMessage);
      expect(await userRow(uid)).toMatchObject({ status: 'active', phone });
    });

    it('needs a session', async () => {
      expect(await post(t, EDIT, { nickName: 'x' }, { token: 'nonsense' })).toEqual(SESSION_GONE);
    });
  });

  describe('change_password', () => {
    const change = (token: string, old_password: string, new_password: string) =>
      post(t, CHANGE_PASSWORD, { old_password, new_password }, { token });
    const refused = (msg: string) => ({ code: 400, msg });
    const CHANGED = { code: 200, msg: '密码修改成功', data: null };

    it('sets the first password without the old one, then requires it', async () => {
      const { token, uid } = await signInBySms(t, freshPhone());
      expect(await change(token, 'abc12', 'short')).toEqual(refused('新密码长度应为6-20位'));
      expect(await change(token, 'whatever', 'first-pw')).toEqual(CHANGED);

      const stored = (await userRow(uid)).password_hash ?? '';
      expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      expect(stored).not.toContain('first-pw');

      for (const [oldPassword, newPassword, expected] of [
        ['wrong-pw', 'second-pw', refused('原密码错误')],
        ['', 'second-pw', refused('请输入原密码')],
        ['first-pw', '', refused('请输入新密码')],
        ['first-pw', '12345', refused('新密码长度应为6-20位')],
        ['first-pw', '1'.repeat(21), refused('新密码长度应为6-20位')],
        ['first-pw', 'first-pw', refused('新密码不能与原密码相同')],
        ['first-pw', '二'.repeat(20), CHANGED],
        ['first-pw', 'third-pw', refused('原密码错误')],
        ['二'.repeat(20), 'third-pw', CHANGED],
      ] as const) {
        expect(await change(token, oldPassword, newPassword)).toEqual(expected);
      }
      // Changing the password does not sign the user out.
      expect((await get(t, GET_USER, { token })).code).toBe(200);
    });

    it(`refuses the old password after ${MAX_PASSWORD_TRIES} wrong tries, also sent together, for a while`, async () => {
      const { token } = await signInBySms(t, freshPhone());
      const wrong = (n: number) => change(token, `guess-${n}`, 'other-pw');
      expect(await change(token, '', 'first-pw')).toEqual(CHANGED);
      // a right one starts the count again
      for (let n = 1; n < MAX_PASSWORD_TRIES; n++) expect(await wrong(n)).toEqual(refused('原密码错误'));
      expect(await change(token, 'first-pw', 'second-pw')).toEqual(CHANGED);

      const burst = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(wrong));
      expect(burst.map((body) => body.msg).sort()).toEqual(
        [
          ...Array<string>(MAX_PASSWORD_TRIES).fill('原密码错误'),
          MSG_TOO_MANY_TRIES,
          MSG_TOO_MANY_TRIES,
        ].sort(),
      );
      expect(await change(token, 'second-pw', 'third-pw')).toEqual({ code: 429, msg: MSG_TOO_MANY_TRIES });
      const other = await signInBySms(t, freshPhone());
      expect(await change(other.token, '', 'first-pw')).toEqual(CHANGED);
      expect(await change(other.token, 'first-pw', 'second-pw')).toEqual(CHANGED);
      t.clock.advance(PASSWORD_TRY_WINDOW_MS);
      expect(await change(token, 'second-pw', 'third-pw')).toEqual(CHANGED);
    });

    it('counts the tries on the account, for every server process and across a restart', async () => {
      const { token } = await signInBySms(t, freshPhone());
      expect(await change(token, '', 'first-pw')).toEqual(CHANGED);
      // another process on the same database (a second worker, or this one restarted)
      const other = await buildApp(t.config, { db: t.db, clock: t.clock.now, logStream: { write() {} } });
      try {
        const changeOn = (app: TestApp, old: string) =>
          post(app, CHANGE_PASSWORD, { old_password: old, new_password: 'other-pw' }, { token });
        const elsewhere = { ...t, app: other };
        for (let n = 0; n < MAX_PASSWORD_TRIES; n++) {
          expect(await changeOn(n % 2 === 0 ? t : elsewhere, `guess-${n}`)).toEqual(refused('原密码错误'));
        }
        for (const app of [t, elsewhere]) {
          expect(await changeOn(app, 'first-pw')).toEqual({ code: 429, msg: MSG_TOO_MANY_TRIES });
        }
      } finally {
        await other.close();
      }
    });

    it('gives each account its own salt', async () => {
      const a = await signInBySms(t, freshPhone());
      const b = await signInBySms(t, freshPhone());
      await change(a.token, '', 'same-password');
      await change(b.token, '', 'same-password');
      expect((await userRow(a.uid)).password_hash).not.toBe((await userRow(b.uid)).password_hash);
    });
  });

  describe('cancel_account', () => {
    it('marks the account, ends all its sessions, and a new login withdraws the request', async () => {
      const phone = freshPhone();
      const first = await signInBySms(t, phone);
      const second = await signInBySms(t, phone);

      expect(await post(t, CANCEL, {}, { token: first.token })).toEqual({
        code: 200,
        msg: '注销申请已提交',
        data: null,
      });
      expect(await userRow(first.uid)).toMatchObject({
        status: 'cancelling',
        cancel_requested_at: t.clock.now(),
      });
      for (const token of [first.token, second.token]) {
        expect(await get(t, GET_USER, { token })).toEqual(SESSION_GONE);
      }

      const again = await signInBySms(t, phone);
      expect(again.uid).toBe(first.uid);
      expect(await userRow(first.uid)).toMatchObject({ status: 'active', cancel_requested_at: null, phone });
      expect((await get(t, GET_USER, { token: again.token })).code).toBe(200);
    });

    it('is erased by the purge only once the waiting period is over', async () => {
      const due = await signInBySms(t, freshPhone());
      await t.db.updateTable('users').set({ wechat_num: 'wx-due' }).where('id', '=', due.uid).execute();
      await post(t, CHANGE_PASSWORD, { old_password: '', new_password: 'secret-1' }, { token: due.token });
      await t.db
        .insertInto('visits')
        .values({
          tenant_id: 1,
          user_id: due.uid,
          params: '{}',
          request_app: 'h5',
          ip: '10.1.2.3',
          user_agent: 'phone',
          created_at: 0,
        })
        .execute();
      expect((await post(t, CANCEL, {}, { token: due.token })).code).toBe(200);
      const cancelledAt = t.clock.now();

      t.clock.advance(2 * DAY);
      const recentPhone = freshPhone();
      const recent = await signInBySms(t, recentPhone);
      expect((await post(t, CANCEL, {}, { token: recent.token })).code).toBe(200);
      const activePhone = freshPhone();
      const active = await signInBySms(t, activePhone);

      const purgeDays = t.config.accountPurgeDays;
      expect(await purgeCancelledAccounts(t.db, { now: cancelledAt + purgeDays * DAY - 1, purgeDays })).toBe(
        0,
      );
      expect(await purgeCancelledAccounts(t.db, { now: cancelledAt + purgeDays * DAY, purgeDays })).toBe(1);

      expect(await userRow(due.uid)).toMatchObject({
        phone: null,
        nick_name: '',
        wechat_num: '',
        avatar_url: '',
        password_hash: null,
        status: 'deleted',
      });
      const visit = await t.db
        .selectFrom('visits')
        .selectAll()
        .where('user_id', '=', due.uid)
        .executeTakeFirst();
      expect(visit).toMatchObject({ ip: '', user_agent: '' });
      expect(await userRow(recent.uid)).toMatchObject({ status: 'cancelling', phone: recentPhone });
      expect(await userRow(active.uid)).toMatchObject({ status: 'active', phone: activePhone });
    });

    it('lets the phone of an erased account start afresh', async () => {
      const phone = freshPhone();
      const old = await signInBySms(t, phone);
      await post(t, CANCEL, {}, { token: old.token });
      await purgeCancelledAccounts(t.db, { now: t.clock.now() + 30 * DAY, purgeDays: 14 });
      const fresh = await signInBySms(t, phone);
      expect(fresh.uid).not.toBe(old.uid);
      expect(fresh.body.message.userInfo).toMatchObject({ phone, wechat_num: '' });
    });
  });
});
