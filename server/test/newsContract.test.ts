/*
 * Starts the app with leakEverywhere as its extension and requests the news endpoints as a
 * signed-in user, on each dialect. A request passes if it succeeds, carries real content and does
 * not contain the UNDECLARED marker anywhere in its raw body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { apiUrl } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { leakEverywhere, UNDECLARED } from './helpers/undeclared.ts';
import { signIn } from './fixtures/catalogue/fixture.ts';
import { insertNewsFixture } from './fixtures/news/fixture.ts';

describe.each(dialects())('news answers on $name', (dialect) => {
  let t: TestApp;
  let token: string;
  let articleId: number;

  beforeAll(async () => {
    t = await startTestApp(dialect, { extend: leakEverywhere });
    articleId = (await insertNewsFixture(t.db, TENANT_A)).articles.e1 ?? 0;
    ({ token } = await signIn(t.db, TENANT_A));
    // Stores a favourite up front, so that the GET on collects has a record to return whatever
    // order the cases run in.
    await t.app.inject({
      method: 'POST',
      url: apiUrl('briefed/api/web/collects', { token }),
      payload: { article_id: articleId, status: 1 },
    });
  });

  afterAll(async () => {
    await t?.close();
  });

  // Each answer carries records whose every field is checked: a leak anywhere would show.
  it.each([
    ['GET', 'briefed/api/web/columns', '"name"'],
    ['GET', 'briefed/api/web/articles', '"total"'],
    ['GET', 'briefed/api/web/article/:id', '"recommend"'],
    ['GET', 'briefed/api/web/collects', '"content"'],
    ['POST', 'briefed/api/web/collects', '"user_collect"'],
  ] as const)('%s %s answers only what it declares', async (method, path, carried) => {
    const res = await t.app.inject({
      method,
      url: apiUrl(path.replace(':id', String(articleId)), { token }),
      ...(method === 'POST' ? { payload: { article_id: articleId, status: 1 } } : {}),
    });
    expect(res.json().code).toBe(200);
    // Guards the next check: an empty list would contain no marker either and would pass without
    // proving anything.
    expect(res.body).toContain(carried);
    expect(res.body).not.toContain(UNDECLARED);
  });
});
