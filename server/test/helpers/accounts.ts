import { expect } from 'vitest';
import { purgeCancelledAccounts } from '../../src/modules/users/cancellation.ts';
import { TENANT_A, type TestApp } from './app.ts';
import type { EndpointPath } from 'contract';

export const VERIFY = 'auth/verify' satisfies EndpointPath;
export const LOGIN = 'xapi/auth/login' satisfies EndpointPath;
export const GET_USER = 'xuser/forum/get_user' satisfies EndpointPath;

let phoneSeq = 0;
let ipSeq = 0;

/** A phone number no other test has used (the send limits count per phone). */
export function freshPhone(): string {
  return `138${String(++phoneSeq).padStart(8, '0')}`;
}

/** A client address no other test has used (the send limits count per address). */
export function freshIp(): string {
  ipSeq += 1;
  return `10.${(ipSeq >> 16) & 255}.${(ipSeq >> 8) & 255}.${ipSeq & 255}`;
}

export function apiUrl(path: string, options: { tenant?: number; token?: string } = {}): string {
  return `/index.php/${path}?apply_id=${options.tenant ?? TENANT_A}&xtoken=${options.token ?? ''}`;
}

export async function post(
  t: TestApp,
  path: string,
  payload: Record<string, unknown>,
  options: { tenant?: number; token?: string; ip?: string } = {},
) {
  const res = await t.app.inject({
    method: 'POST',
    url: apiUrl(path, options),
    payload,
    remoteAddress: options.ip ?? freshIp(),
  });
  return res.json();
}

export async function get(t: TestApp, path: string, options: { tenant?: number; token?: string } = {}) {
  const res = await t.app.inject({ method: 'GET', url: apiUrl(path, options) });
  return res.json();
}

export async function requestCode(t: TestApp, phone: string, options: { tenant?: number; ip?: string } = {}) {
  return post(t, VERIFY, { phone }, options);
}

/** The code of the newest SMS sent to the phone. */
export async function lastCode(t: TestApp, phone: string): Promise<string> {
  const sent = (await t.outbox()).filter((line) => line.phone === phone);
  const last = sent[sent.length - 1];
  if (!last) throw new Error(`no SMS was sent to ${phone}`);
  return last.code;
}

export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export async function login(
  t: TestApp,
  phone: string,
  verifycode: string,
  options: { tenant?: number; agreement?: string } = {},
) {
  return post(t, LOGIN, { phone, verifycode, agreement: options.agreement ?? '1' }, options);
}

/** Requests a code, reads it from the outbox and logs in with it; moves the clock past the resend wait. */
export async function signInBySms(t: TestApp, phone: string, tenant = TENANT_A) {
  expect(await requestCode(t, phone, { tenant })).toMatchObject({ code: 200 });
  const body = await login(t, phone, await lastCode(t, phone), { tenant });
  expect(body.code).toBe(200);
  t.clock.advance(t.config.sms.resendSeconds * 1000);
  return { token: body.message.token as string, uid: body.message.uid as number, body };
}

/** The account's cancellation made long ago, and the daily purge run now: how many were erased. */
export async function purgeAccountNow(t: TestApp, userId: number): Promise<number> {
  await t.db
    .updateTable('users')
    .set({ status: 'cancelling', cancel_requested_at: 0 })
    .where('id', '=', userId)
    .execute();
  return purgeCancelledAccounts(t.db, { now: t.clock.now(), purgeDays: 0 });
}
