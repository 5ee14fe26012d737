/*
 * Posts failure reports to the app on each database dialect and reads the stored rows back to see
 * what was kept. The tests cover blanked secrets, size caps, the limit per address and the removal
 * of old reports. They share one app and one table, so each works from its own fresh address,
 * which both separates its rows and gives it an unused limit. Time moves through the test clock
 * rather than by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERROR_REPORT_RETENTION_MS, pruneErrorReports } from '../src/modules/telemetry/errorReports.ts';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { apiUrl, freshIp, freshPhone, signInBySms } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';

const GET_ERROR = 'index/index/getError';
/**
 * A stored report is acknowledged without any data, so what was saved can be checked only in the
 * table.
 */
const STORED = { code: 200, msg: 'success', data: null };

describe.each(dialects())('failure reports on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });

  afterAll(async () => {
    await t?.close();
  });

  // Without an `ip` each call comes from a new address and so uses up no other test's limit. The
  // payload is turned into JSON here, so an array can be sent as readily as an object.
  async function report(payload: unknown, options: { ip?: string; token?: string } = {}) {
    const res = await t.app.inject({
      method: 'POST',
      url: apiUrl(GET_ERROR, { token: options.token }),
      headers: { 'content-type': 'application/json', 'user-agent': 'test-phone' },
      payload: JSON.stringify(payload),
      remoteAddress: options.ip ?? freshIp(),
    });
    return res.json();
  }

  // Ordered by id, so rows come back in the order they were inserted.
  async function reportsFrom(ip: string) {
    return t.db.selectFrom('error_reports').selectAll().where('ip', '=', ip).orderBy('id').execute();
  }

  it('stores the report of a signed-in user with every secret blanked', async () => {
    const { token, uid } = await signInBySms(t, freshPhone());
    const ip = freshIp();
    // The live token sits in the address as well as in `params` below, and again inside `errMsg`,
    // where a `code` replaces the page number.
    const failedUrl = `https://exam.example.cn/index.php/xapi/auth/login?apply_id=1&xtoken=${token}&page=2`;
    const body = {
      url: failedUrl,
      params: {
        apply_id: 1,
        xtoken: token,
        phone: '13800000000',
        verifycode: '654321',
        nested: { old_password: 'pw-old-secret', new_password: 'pw-new-secret', keep: true },
      },
      header: { 'Content-Type': 'application/json', 'REQUEST-APP': 'h5' },
      method: 'POST',
      errMsg: `request:fail timeout ${failedUrl.replace('page=2', 'code=777777')}`,
    };

    expect(await report(body, { ip, token })).toEqual(STORED);

    const [row] = await reportsFrom(ip);
    // Only the values of secret parameters are blanked; `apply_id` and `page` stay readable, in
    // the address and within the free text alike.
    expect(row).toMatchObject({
      tenant_id: TENANT_A,
      user_id: uid,
      user_agent: 'test-phone',
      method: 'POST',
      url: 'https://exam.example.cn/index.php/xapi/auth/login?apply_id=1&xtoken=[redacted]&page=2',
      err_msg:
        'request:fail timeout https://exam.example.cn/index.php/xapi/auth/login?apply_id=1&xtoken=[redacted]&code=[redacted]',
      truncated: 0,
    });
    // The stored JSON repeats the blanked address and error text of the columns, while `phone` and
    // the flag beside the nested passwords are kept.
    expect(JSON.parse(row.report)).toEqual({
      url: row.url,
      params: {
        apply_id: 1,
        xtoken: '[redacted]',
        phone: '13800000000',
        verifycode: '[redacted]',
        nested: { old_password: '[redacted]', new_password: '[redacted]', keep: true },
      },
      header: body.header,
      method: 'POST',
      errMsg: row.err_msg,
    });
    // Searches the whole row, so a secret left in a column not compared above would be found too.
    const everything = JSON.stringify(row);
    for (const secret of [token, '654321', '777777', 'pw-old-secret', 'pw-new-secret']) {
      expect(everything).not.toContain(secret);
    }
  });

  it('cuts a report past the byte cap without splitting a character', async () => {
    const ip = freshIp();
    const url = '/index.php/a?xtoken=abc';
    // Each `安` takes three bytes in UTF-8, so the text alone comes to 15,000 bytes.
    expect(await report({ url, method: 'GET', params: { text: '安'.repeat(5000) } }, { ip })).toEqual(STORED);
    const [row] = await reportsFrom(ip);
    expect(row.truncated).toBe(1);
    expect(Buffer.byteLength(row.report)).toBeLessThanOrEqual(t.config.errorReports.maxBytes);
    // Backing off to a whole three-byte character costs at most two bytes, so the result must end
    // within two bytes of the cap.
    expect(Buffer.byteLength(row.report)).toBeGreaterThan(t.config.errorReports.maxBytes - 3);
    // U+FFFD is what a decoder puts in place of a broken byte sequence, so finding it would mean a
    // character was cut in half.
    expect(row.report).not.toContain('\uFFFD');
    expect(row.report).not.toContain('abc');
    expect(row.url).toBe('/index.php/a?xtoken=[redacted]');
  });

  it('cuts the address and the error text at their caps without splitting a character', async () => {
    const ip = freshIp();
    // An emoji takes two UTF-16 units, and the odd-length prefixes make an even cap fall in the
    // middle of one.
    const payload = { url: `/x?${'😀'.repeat(1500)}`, method: 'GET', errMsg: `e${'😀'.repeat(600)}` };
    expect(await report(payload, { ip })).toEqual(STORED);
    const [row] = await reportsFrom(ip);
    // For the address 3 + 998 × 2 = 1999, and one more emoji would make 2001; for the error text 1
    // + 499 × 2 = 999, and one more would make 1001.
    expect([row.url.length, row.err_msg.length]).toEqual([1999, 999]);
    expect(row.url + row.err_msg).not.toContain('\uFFFD');
  });

  it('refuses a report far too large to read', async () => {
    const ip = freshIp();
    // The blob alone is 71,680 bytes. Such a report is refused outright, not cut like the ones
    // above, and leaves no row.
    expect(await report({ url: '/x', params: { blob: 'x'.repeat(70 * 1024) } }, { ip })).toEqual({
      code: 413,
      error: '请求内容过大',
    });
    expect(await reportsFrom(ip)).toEqual([]);
  });

  it('limits the reports per client address and minute', async () => {
    const ip = freshIp();
    const limit = t.config.errorReports.perMinutePerIp;
    // Sent one after another to use up exactly the whole limit, so the next report is the first
    // one over it.
    for (let i = 0; i < limit; i++) expect(await report({ url: `/n/${i}` }, { ip })).toEqual(STORED);
    expect(await report({ url: '/over' }, { ip })).toEqual({ code: 429, error: '上报过于频繁，请稍后再试' });
    expect(await report({ url: '/elsewhere' }, { ip: freshIp() })).toEqual(STORED);
    // After a full minute on the test clock the same address may report again.
    t.clock.advance(60 * 1000);
    expect(await report({ url: '/later' }, { ip })).toEqual(STORED);
    expect((await reportsFrom(ip)).map((row) => row.url)).not.toContain('/over');
  });

  it('holds the limit when reports of one address arrive all at once', async () => {
    const ip = freshIp();
    const limit = t.config.errorReports.perMinutePerIp;
    // Sent together, the reports could each read the count before another is stored. Exactly
    // `limit` successes, ten refusals and `limit` rows show that counting and storing do not drift
    // apart.
    const answers = await Promise.all(
      Array.from({ length: limit + 10 }, (_, i) => report({ url: `/burst/${i}` }, { ip })),
    );
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(limit);
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(10);
    expect(await reportsFrom(ip)).toHaveLength(limit);
  });

  it('keeps a body that is not a record', async () => {
    const ip = freshIp();
    expect(await report(['request:fail', 'xtoken=abc'], { ip })).toEqual(STORED);
    const [row] = await reportsFrom(ip);
    // A body that is not an object is stored under `body`, and secrets inside its strings are
    // still blanked.
    expect(JSON.parse(row.report)).toEqual({ body: ['request:fail', 'xtoken=[redacted]'] });
  });

  it('prunes reports past their retention period', async () => {
    const ip = freshIp();
    await report({ url: '/old' }, { ip });
    t.clock.advance(ERROR_REPORT_RETENTION_MS);
    await report({ url: '/new' }, { ip });
    await pruneErrorReports(t.db, t.clock.now());
    // `/old` is now exactly as old as the retention period and must survive; one millisecond later
    // it goes, while `/new` stays.
    expect((await reportsFrom(ip)).map((row) => row.url)).toEqual(['/old', '/new']);
    t.clock.advance(1);
    await pruneErrorReports(t.db, t.clock.now());
    expect((await reportsFrom(ip)).map((row) => row.url)).toEqual(['/new']);
  });
});
