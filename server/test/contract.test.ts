/*
 * Starts the app on each database dialect with `leakEverywhere` passed as its extension, then
 * sends requests straight into it through `inject`. Each entry of `CASES` has to come back with
 * code 200 and without the `UNDECLARED` marker in the raw body. One more test fixes which refusal
 * wins when a request lacks both session and parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from 'contract';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { apiUrl } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { leakEverywhere, UNDECLARED } from './helpers/undeclared.ts';

/** One endpoint per domain, whose answer carries records. */
const CASES: { domain: string; method: 'GET' | 'POST'; path: EndpointPath; params?: string }[] = [
  { domain: 'agreements', method: 'GET', path: 'xapi/app/agreements' },
  { domain: 'service', method: 'GET', path: 'gw_tollwick/question_bank/order_list' },
  { domain: 'telemetry', method: 'GET', path: 'lore/api/userlocus', params: '&page=home' },
];

describe.each(dialects())('declared answers on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect, { extend: leakEverywhere });
  });

  afterAll(async () => {
    // `t` is still undefined when the start in `beforeAll` failed; the optional call keeps that
    // failure from being followed by a second one here.
    await t?.close();
  });

  it.each(CASES)('$domain: $path answers only what it declares', async ({ method, path, params }) => {
    // `params` is glued onto an address that already has a query, so it must begin with `&`.
    const res = await t.app.inject({ method, url: `${apiUrl(path)}${params ?? ''}` });
    expect(res.json().code).toBe(200);
    expect(res.body).not.toContain(UNDECLARED);
  });

  // The session rule comes before the parameters: a signed-out phone is sent to login, not told
  // that a parameter is missing.
  it('answers 201 without a session before it looks at the parameters', async () => {
    const res = await t.app.inject({ method: 'GET', url: apiUrl('gw_tollwick/question_bank/question_list') });
    expect(res.json()).toMatchObject({ code: 201 });
  });
});
