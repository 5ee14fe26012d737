/*
 * Plays one exam attempt through on each database dialect while `leakAnswers` plants a right
 * answer, an explanation and a stray field in the payloads. The cases share one user and one paper
 * and build on each other: the paper is opened, a question answered, the attempt scored, and the
 * score read back from the list. Each body must match its `holds` pattern and contain neither
 * planted text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { EndpointPath } from 'contract';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { apiUrl } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { UNDECLARED } from './helpers/undeclared.ts';
import { idsOf, signIn } from './fixtures/catalogue/fixture.ts';
import { examIds, importExamFixture } from './fixtures/exams/fixture.ts';

/** As if a handler put the right answer, its explanation and a stray field on every record it answers. */
function leakAnswers(app: FastifyInstance): void {
  // Unlike a marker tied to an `id`, this one goes on every plain object, the outer envelope
  // included.
  const leak = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(leak);
    if (typeof value !== 'object' || value === null) return value;
    // The planted fields are set before the copy loop, so a field the payload already has
    // overwrites its planted namesake.
    const copy: Record<string, unknown> = { [UNDECLARED]: 'leak', answer: 'LEAKED', analysis: 'LEAKED' };
    for (const [key, item] of Object.entries(value)) copy[key] = leak(item);
    return copy;
  };
  app.addHook('preSerialization', async (_request, _reply, payload) => leak(payload));
}

describe.each(dialects())('declared exam answers on $name', (dialect) => {
  let t: TestApp;
  let token: string;
  let exam: number;
  let bank: number;
  let question: number;

  beforeAll(async () => {
    t = await startTestApp(dialect, { extend: leakAnswers });
    await importExamFixture(t.db, TENANT_A);
    // The ids below can be read only once the fixture is in the database.
    exam = (await examIds(t.db, TENANT_A)).paper as number;
    bank = (await idsOf(t.db, TENANT_A, 'banks')).bank as number;
    question = (await idsOf(t.db, TENANT_A, 'questions')).s1 as number;
    token = (await signIn(t.db, TENANT_A)).token;
  });

  afterAll(async () => {
    await t?.close();
  });

  // `params` is a function because this table is built while tests are collected, before
  // `beforeAll` has run; calling `String(bank)` at that point would yield `"undefined"`.
  const cases: {
    path: EndpointPath;
    method: 'GET' | 'POST';
    params: () => Record<string, string>;
    holds: RegExp;
  }[] = [
    {
      path: 'question_bank/examination/question_list',
      method: 'GET',
      params: () => ({ question_bank_id: String(bank), examination_id: String(exam), no_page: 'true' }),
      holds: /"question":"单选一","option":\[\{"selector":"A","content":"甲"\}/,
    },
    {
      path: 'question_bank/examination/save_answer',
      method: 'POST',
      params: () => ({ examination_id: String(exam), question_id: String(question), answer: 'B' }),
      holds: /"data":\{"question_id":\d+\}/,
    },
    {
      path: 'question_bank/examination/judge_score',
      method: 'POST',
      // `solution` is empty here, so the score of 2 has to come from the answer saved by the
      // previous case.
      params: () => ({ examination_id: String(exam), solution: '[]', use_time: '5' }),
      holds: /"get_score":2,"pass":false/,
    },
    {
      path: 'gw_tollwick/examination/list',
      method: 'GET',
      // The best score of 2 is the one the scoring case has just produced.
      params: () => ({ question_bank_id: String(bank) }),
      holds: /"name":"固定试卷".*"best_score":2/,
    },
  ];

  // In sequence: the attempt opened by the first case is answered, scored and listed by the next.
  it.each(cases)('$path answers only what it declares', async ({ path, method, params, holds }) => {
    const url = apiUrl(path, { token });
    const res =
      method === 'GET'
        ? await t.app.inject({ method, url: `${url}&${new URLSearchParams(params())}` })
        : await t.app.inject({ method, url, payload: params() });
    expect(res.json().code).toBe(200);
    // Matched before the leak checks: an error or empty answer would lack the planted text as well
    // and prove nothing.
    expect(res.body).toMatch(holds);
    expect(res.body).not.toContain(UNDECLARED);
    expect(res.body).not.toContain('LEAKED');
  });
});
