/*
 * Checks that catalogue answers drop fields nobody declared, on each database dialect and against
 * an imported fixture. The category tree gets its own app with `leakIntoNodes`, which marks only
 * objects that have an `id`; the other endpoints run with `leakEverywhere`. Row ids are known only
 * after the import, so the cases hold functions that the test body calls with `ids`. A signed-in
 * reader with one stored answer gives the progress endpoints something to return.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from 'contract';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { apiUrl } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { leakEverywhere, UNDECLARED } from './helpers/undeclared.ts';
import { answer, idsOf, importFixture, signIn } from './fixtures/catalogue/fixture.ts';

/**
 * Numeric row ids looked up by the fixture's own names, as in `ids.banks['low-1']`.
 */
type Ids = Record<'banks' | 'chapters', Record<string, number>>;

const TREE: EndpointPath = 'gw_tollwick/question_bank/category_list2';

/** The catalogue's other endpoints; each answer carries records. */
const CASES: { path: EndpointPath; params: (ids: Ids) => Record<string, string | number> }[] = [
  { path: 'gw_tollwick/question_bank/bank_list', params: () => ({}) },
  { path: 'gw_tollwick/question_bank/detail', params: (ids) => ({ bank_id: ids.banks['low-1'] }) },
  { path: 'gw_tollwick/question_bank/own_bank', params: () => ({ page: 1 }) },
  {
    path: 'gw_tollwick/question_bank/chapter_questionall',
    params: (ids) => ({ question_bank_id: ids.banks['low-1'], sign: 1 }),
  },
  {
    path: 'gw_tollwick/question_bank/chapter_childquestionall',
    params: (ids) => ({ question_bank_id: ids.banks['low-1'], chapter_id: ids.chapters['low-1-c1'] }),
  },
];

/** Adds the undeclared field inside every node of the tree (its keys are entries, not fields). */
function leakIntoNodes(app: FastifyInstance): void {
  // Rebuilds the payload recursively instead of changing it, so the handler's objects stay
  // untouched. Scalars and null pass through as they are.
  const leak = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(leak);
    if (typeof value !== 'object' || value === null) return value;
    // Only objects with an `id` are marked: `{ data: [{ id: 1 }] }` gains the field on the inner
    // object alone. Marking a keyed map would add an entry to it rather than a field.
    const copy: Record<string, unknown> = 'id' in value ? { [UNDECLARED]: 'leak' } : {};
    for (const [key, item] of Object.entries(value)) copy[key] = leak(item);
    return copy;
  };
  // This hook runs after the handler and before the payload becomes text, so the planted fields
  // still have to get past the serializer.
  app.addHook('preSerialization', async (_request, _reply, payload) => leak(payload));
}

function queryOf(params: Record<string, string | number>): string {
  // `URLSearchParams` takes string pairs, hence the conversion: `{ pid: 0, all: 1 }` becomes
  // `pid=0&all=1`.
  return new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)])).toString();
}

describe.each(dialects())('declared category tree on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect, { extend: leakIntoNodes });
    await importFixture(t.db, TENANT_A);
  });

  afterAll(async () => {
    await t?.close();
  });

  it('answers only the declared fields of its nodes, at every level', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${apiUrl(TREE)}&${queryOf({ pid: 0, all: 1 })}` });
    const body = res.json();
    // The pattern below allows no `]` between the two `child` keys, so the second list must open
    // inside the first and cannot belong to a later sibling.
    expect(body.code).toBe(200);
    // three levels deep: exam type, subject, detailed category
    expect(JSON.stringify(body.data)).toMatch(/"child":\[\{[^\]]*"child":\[\{"id":\d+/);
    expect(res.body).not.toContain(UNDECLARED);
  });
});

describe.each(dialects())('declared catalogue answers on $name', (dialect) => {
  let t: TestApp;
  let ids: Ids;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp(dialect, { extend: leakEverywhere });
    await importFixture(t.db, TENANT_A);
    // Has to follow the import, which creates the rows these ids belong to.
    ids = { banks: await idsOf(t.db, TENANT_A, 'banks'), chapters: await idsOf(t.db, TENANT_A, 'chapters') };
    const reader = await signIn(t.db, TENANT_A);
    token = reader.token;
    // Some progress, so that own_bank and the practised chapters have records to answer.
    await answer(t.db, TENANT_A, reader.user.id, 'q1', 1_000);
  });

  afterAll(async () => {
    await t?.close();
  });

  it.each(CASES)('$path answers only what it declares', async ({ path, params }) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `${apiUrl(path, { token })}&${queryOf(params(ids))}`,
    });
    const body = res.json();
    expect(body.code).toBe(200);
    // A real answer with records, not an empty list that has nowhere to leak.
    expect(JSON.stringify(body.data)).toMatch(/"id":\d+/);
    expect(res.body).not.toContain(UNDECLARED);
  });
});
