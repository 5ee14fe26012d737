import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers/app.ts';
import { apiUrl, freshIp, freshPhone, VERIFY } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';

const PROXY = '10.250.0.1';
const CAP = 3;
const SENT = { code: 200, msg: '发送成功', data: null };
const CAPPED = { code: 400, error: '请求过于频繁，请稍后再试' };

// The safe settings behind one proxy: a hop count, or the proxy's address.
describe.each(
  dialects().flatMap((dialect) => [
    { dialect, trustProxy: '1' },
    { dialect, trustProxy: PROXY },
  ]),
)(
  'SMS address cap behind one proxy (TRUST_PROXY=$trustProxy) on $dialect.name',
  ({ dialect, trustProxy }) => {
    let t: TestApp;

    beforeAll(async () => {
      t = await startTestApp(dialect, {
        env: { TRUST_PROXY: trustProxy, SMS_HOURLY_LIMIT_PER_IP: String(CAP) },
      });
    });

    afterAll(async () => {
      await t?.close();
    });

    /** What the proxy passes on: the client's own X-Forwarded-For with the client's address appended. */
    async function requestCodeVia(client: string, forged?: string) {
      const res = await t.app.inject({
        method: 'POST',
        url: apiUrl(VERIFY),
        payload: { phone: freshPhone() },
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': forged ? `${forged}, ${client}` : client },
      });
      return res.json();
    }

    it('counts the address the proxy saw, whatever the client wrote in X-Forwarded-For', async () => {
      const client = freshIp();
      for (let i = 0; i < CAP; i++) expect(await requestCodeVia(client, freshIp())).toEqual(SENT);
      expect(await requestCodeVia(client, freshIp())).toEqual(CAPPED);
      expect(await requestCodeVia(client)).toEqual(CAPPED);
      // Another client behind the same proxy has its own count.
      expect(await requestCodeVia(freshIp(), freshIp())).toEqual(SENT);
    });
  },
);
