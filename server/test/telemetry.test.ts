import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { freshIp } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';

const USERLOCUS = `/index.php/lore/api/userlocus?apply_id=${TENANT_A}`;
const RECORDED = { code: 200, msg: 'success', data: null };
const DAY = 24 * 60 * 60 * 1000;
const PER_MINUTE = 3;

describe.each(dialects())('page views on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect, {
      env: { VISITS_PER_MINUTE: String(PER_MINUTE), VISIT_RETENTION_DAYS: '30' },
    });
  });

  afterAll(async () => {
    await t?.close();
  });

  async function visit(ip: string, options: { payload?: object; headers?: Record<string, string> } = {}) {
    return t.app.inject({ method: 'POST', url: USERLOCUS, remoteAddress: ip, ...options });
  }

  async function visitsFrom(ip: string) {
    return t.db.selectFrom('visits').selectAll().where('ip', '=', ip).orderBy('id').execute();
  }

  it('limits the page views per address and minute, with the envelope', async () => {
    const ip = freshIp();
    for (let i = 0; i < PER_MINUTE; i++) expect((await visit(ip)).json()).toEqual(RECORDED);
    const refused = await visit(ip);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, error: '访问过于频繁，请稍后再试' });
    expect(refused.headers['retry-after']).toEqual(expect.any(String));
    expect(await visitsFrom(ip)).toHaveLength(PER_MINUTE);
    // Another address is not affected.
    expect((await visit(freshIp())).json()).toEqual(RECORDED);
  });

  it('keeps each field to its cap', async () => {
    const ip = freshIp();
    const res = await visit(ip, {
      payload: { page: 'p'.repeat(2000) },
      headers: { 'request-app': 'a'.repeat(2000), 'user-agent': 'u'.repeat(2000) },
    });
    expect(res.json()).toEqual(RECORDED);
    const [row] = await visitsFrom(ip);
    expect([row.params.length, row.request_app.length, row.user_agent.length]).toEqual([512, 32, 256]);
  });

  it('cuts a field at its cap without splitting a character', async () => {
    const ip = freshIp();
    // '{"page":"' and then pairs of UTF-16 units: the cap falls inside one
    expect((await visit(ip, { payload: { page: '😀'.repeat(2000) } })).json()).toEqual(RECORDED);
    const [row] = await visitsFrom(ip);
    expect(row.params.length).toBeGreaterThan(500);
    expect(row.params.length).toBeLessThanOrEqual(512);
    expect(row.params).not.toContain('\uFFFD');
  });

  it('deletes the visits past the retention period when the server starts', async () => {
    const now = t.clock.now();
    const ip = freshIp();
    await t.db
      .insertInto('visits')
      .values(
        [31, 29].map((days) => ({
          tenant_id: TENANT_A,
          user_id: null,
          params: `{"daysAgo":${days}}`,
          request_app: '',
          ip,
          user_agent: '',
          created_at: now - days * DAY,
        })),
      )
      .execute();

    // A second server over the same database, as after a restart.
    const restarted = await buildApp(t.config, {
      db: t.db,
      logStream: { write: () => undefined },
      clock: () => now,
    });
    await restarted.ready();
    await restarted.close();

    expect((await visitsFrom(ip)).map((row) => row.params)).toEqual(['{"daysAgo":29}']);
  });
});
