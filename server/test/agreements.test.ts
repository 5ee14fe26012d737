import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE_FILE, seedDemoTenant } from '../src/modules/tenants/demo.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { freshPhone, signInBySms } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';

const catalogue = JSON.parse(fs.readFileSync(DEMO_CATALOGUE_FILE, 'utf8')) as {
  tenant: { service: { content: string; weixin: string; tel: string } };
};
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.each(dialects())('agreements and customer service on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });

  afterAll(async () => {
    await t?.close();
  });

  const inject = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  describe('xapi/app/agreements', () => {
    it('lists the privacy policy and the service agreement under their exact names', async () => {
      const body = (await inject(`/index.php/xapi/app/agreements?apply_id=${TENANT_A}&xtoken=`)).json();
      expect(Object.keys(body).sort()).toEqual(['code', 'message']);
      expect(body.code).toBe(200);
      expect(body.message.map(({ id, name }: { id: number; name: string }) => [id, name])).toEqual([
        [477, '用户隐私协议'],
        [478, '服务协议'],
      ]);
      const [privacy, service] = body.message.map(({ content }: { content: string }) => content);
      for (const topic of [
        '手机号码',
        '答题记录',
        '设备',
        '故障报告',
        '存储',
        '您的权利',
        catalogue.tenant.service.tel,
      ]) {
        expect(privacy).toContain(topic);
      }
      for (const topic of ['账号', '题库', '免费', '知识产权', '免责声明', '10个工作日']) {
        expect(service).toContain(topic);
      }
    });

    it('lists nothing for a tenant without agreements', async () => {
      const body = (await inject(`/index.php/xapi/app/agreements?apply_id=${TENANT_B}`)).json();
      expect(body).toEqual({ code: 200, message: [] });
    });

    it('seeds only what is missing, keeping edited texts', async () => {
      await t.db
        .updateTable('agreements')
        .set({ content: '<p>edited</p>' })
        .where('tenant_id', '=', TENANT_A)
        .where('id', '=', 478)
        .execute();
      await seedDemoTenant(t.db, TENANT_A, t.clock.now());
      const body = (await inject(`/index.php/xapi/app/agreements?apply_id=${TENANT_A}`)).json();
      expect(body.message).toHaveLength(2);
      expect(body.message[1].content).toBe('<p>edited</p>');
    });
  });

  describe('agreement pages', () => {
    it.each([
      ['/index.php/app/agreement/477', '用户隐私协议'],
      [`/index.php/app/agreement/477?apply_id=${TENANT_A}`, '用户隐私协议'],
      ['/index.php/app/agreement/478', '服务协议'],
    ])('%s is a mobile HTML page without scripts', async (url, name) => {
      const res = await inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toMatch(/^<!doctype html>/);
      expect(res.body).toContain('<meta name="viewport" content="width=device-width');
      expect(res.body).toContain(`<title>${name}</title>`);
      expect(res.body).toContain(`<h1>${name}</h1>`);
      expect(res.body).not.toMatch(/<script|\son\w+=|javascript:/i);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).not.toContain('script-src');
    });

    it.each([
      ['an unknown id', '/index.php/app/agreement/999'],
      ['an id that is no number', '/index.php/app/agreement/abc'],
      ['an unknown tenant', '/index.php/app/agreement/477?apply_id=999'],
      ['a tenant without agreements', `/index.php/app/agreement/477?apply_id=${TENANT_B}`],
    ])('answers %s with an HTML not-found page', async (_name, url) => {
      const res = await inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<title>协议不存在</title>');
    });
  });

  describe('order_list and merchantInfo', () => {
    it("answers the tenant's service settings, with or without a session", async () => {
      const { token } = await signInBySms(t, freshPhone());
      for (const xtoken of ['', token, 'nonsense']) {
        const res = await inject(
          `/index.php/gw_tollwick/question_bank/order_list?apply_id=${TENANT_A}&xtoken=${xtoken}`,
          // whatever Host the client sends, the picture's address does not carry it
          { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
        );
        expect(res.json()).toEqual({
          code: 200,
          msg: 'success',
          data: {
            content: catalogue.tenant.service.content,
            weixin: catalogue.tenant.service.weixin,
            img: `/index.php/app/service-qr.png?apply_id=${TENANT_A}`,
          },
        });
      }
      expect((await inject(`/index.php/page/merchantInfo?apply_id=${TENANT_A}`)).json()).toEqual({
        code: 200,
        msg: 'success',
        data: { tel: catalogue.tenant.service.tel },
      });
    });

    it('addresses the QR picture under the configured public address, not the Host sent', async () => {
      const behindProxy = await startTestApp(dialect, {
        env: { PUBLIC_URL: 'https://exam.example.cn/', TRUST_PROXY: '1' },
      });
      try {
        const res = await behindProxy.app.inject({
          method: 'GET',
          url: `/index.php/gw_tollwick/question_bank/order_list?apply_id=${TENANT_A}`,
          headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
        });
        expect(res.json().data.img).toBe(
          `https://exam.example.cn/index.php/app/service-qr.png?apply_id=${TENANT_A}`,
        );
      } finally {
        await behindProxy.close();
      }
    });

    it('serves the QR code as a PNG picture', async () => {
      const res = await inject(`/index.php/app/service-qr.png?apply_id=${TENANT_A}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      const png = res.rawPayload;
      expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      // IHDR: a square picture large enough to scan.
      expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20));
      expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(300);
    });

    it('answers an uploaded picture as it is, and empty values for a tenant without settings', async () => {
      await t.db
        .insertInto('tenant_service')
        .values({
          tenant_id: TENANT_B,
          content: '',
          weixin: 'kf-b',
          img: '/uploads/qr-b.png',
          tel: '',
          updated_at: 0,
        })
        .execute();
      const body = (
        await inject(`/index.php/gw_tollwick/question_bank/order_list?apply_id=${TENANT_B}`)
      ).json();
      expect(body.data).toEqual({ content: '', weixin: 'kf-b', img: '/uploads/qr-b.png' });
      await t.db.deleteFrom('tenant_service').where('tenant_id', '=', TENANT_B).execute();

      expect(
        (await inject(`/index.php/gw_tollwick/question_bank/order_list?apply_id=${TENANT_B}`)).json().data,
      ).toEqual({ content: '', weixin: '', img: '' });
      expect((await inject(`/index.php/page/merchantInfo?apply_id=${TENANT_B}`)).json().data).toEqual({
        tel: '',
      });
      expect((await inject(`/index.php/app/service-qr.png?apply_id=${TENANT_B}`)).statusCode).toBe(404);
    });
  });
});
