/*
 * Walks a single user through the practice endpoints on each database dialect, with
 * `leakEverywhere` extending the app. `CASES` is a script rather than a set of independent checks:
 * answers, a favourite and a wrong answer stored by early entries are what later entries match in
 * their `holds` patterns. Moving or removing an entry can therefore break those after it. The
 * fixture's ids are read in `beforeAll` and handed to each `params` function when its test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from 'contract';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { apiUrl } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { leakEverywhere, UNDECLARED } from './helpers/undeclared.ts';
import { idsOf, signIn } from './fixtures/catalogue/fixture.ts';
import { importPracticeFixture } from './fixtures/practice/fixture.ts';

type Ids = Record<'banks' | 'chapters' | 'questions', Record<string, number>>;

interface Case {
  path: EndpointPath;
  method: 'GET' | 'POST';
  params: (ids: Ids) => Record<string, number | string>;
  /** What the real answer holds, so that the leak had somewhere to go. */
  holds: RegExp;
}

/** Every practice endpoint, in the order a user meets them; the list comes after an answer and a favourite. */
const CASES: Case[] = [
  {
    path: 'gw_tollwick/question_bank/exercise_question_record',
    method: 'POST',
    // `B` is the right answer to `single`, and the list case below expects to find it again as
    // `"Record":"B"`.
    params: (ids) => ({ question_id: ids.questions.single, answer: 'B' }),
    holds: /"is_correct":1/,
  },
  {
    path: 'question_bank/question/collect',
    method: 'GET',
    // Despite its name, `bank_id` carries a question id on this endpoint.
    params: (ids) => ({ bank_id: ids.questions.single }),
    holds: /"bank_collect_count":1/,
  },
  {
    path: 'gw_tollwick/question_bank/question_list',
    method: 'GET',
    // `sec-a` is the chapter in which the question answered and marked above shows up.
    params: (ids) => ({ question_bank_id: ids.banks.bank, chapter_id: ids.chapters['sec-a'] }),
    // the question answered and marked above, with its options
    holds: /"option":\[\{"selector":"A","content":"[^"]*"\}.*"Record":"B","bank_collect_count":1/,
  },
  {
    path: 'gw_tollwick/error_question/add',
    method: 'POST',
    params: (ids) => ({
      question_bank_id: ids.banks.bank,
      question_id: ids.questions.single,
      error_reason: '答案有误',
    }),
    holds: /"data":\{"id":\d+\}/,
  },
  {
    path: 'gw_tollwick/question_bank/chapter_restart',
    method: 'POST',
    // Placed after the list case and before the wrong answer, so that a restart cannot take away
    // records either of them needs.
    params: (ids) => ({ question_bank_id: ids.banks.bank, chapter_id: ids.chapters['sec-a'] }),
    holds: /"data":null/,
  },
  // The practice modes, after a wrong answer (the favourite above is still set).
  {
    path: 'gw_tollwick/question_bank/exercise_question_record',
    method: 'POST',
    // `A` alone is wrong for `multi`, which creates the one wrong-question record that the cases
    // below rely on.
    params: (ids) => ({ question_id: ids.questions.multi, answer: 'A' }),
    holds: /"is_correct":0/,
  },
  {
    path: 'gw_tollwick/question/user_error',
    method: 'GET',
    // Closing the list right before `"total":1` shows that `multi` is the last entry and the total
    // is one; the correctly answered `single` is not counted.
    params: (ids) => ({ question_bank_id: ids.banks.bank }),
    holds: /"Record":"A".*"question":"多选","fatherid":0,"right_streak":0,"wrong_count":1\}\],"total":1/,
  },
  {
    path: 'gw_tollwick/question/user_collect',
    method: 'GET',
    // Finds the favourite set by the collect case, which has survived the chapter restart in
    // between.
    params: (ids) => ({ question_bank_id: ids.banks.bank }),
    holds: /"bank_collect_count":1.*"question":"<p>单选<\/p>","fatherid":0\}\],"total":1/,
  },
  {
    path: 'gw_tollwick/question_bank/question_alls',
    method: 'GET',
    // The list sits three `data` levels deep, the outermost being the envelope's own.
    params: (ids) => ({ question_bank_id: ids.banks.bank, page_size: 3 }),
    holds: /"data":\{"data":\{"data":\[\{"id":\d+.*"question":/,
  },
  {
    path: 'gw_tollwick/question_bank/question_detail',
    method: 'GET',
    // Here `bank_id` really is a bank, and the question has its own parameter.
    params: (ids) => ({ bank_id: ids.banks.bank, question_id: ids.questions.multi }),
    holds: /"Record":"A".*"question":"多选"/,
  },
  {
    path: 'gw_tollwick/wrong_question/del_wrong',
    method: 'POST',
    // Deletes the single wrong-question record, so it has to come after `user_error`, which lists
    // it.
    params: (ids) => ({ bank_id: ids.banks.bank }),
    holds: /"data":\{"deleted":1\}/,
  },
];

describe.each(dialects())('declared practice answers on $name', (dialect) => {
  let t: TestApp;
  let ids: Ids;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp(dialect, { extend: leakEverywhere });
    await importPracticeFixture(t.db, TENANT_A);
    ids = {
      banks: await idsOf(t.db, TENANT_A, 'banks'),
      chapters: await idsOf(t.db, TENANT_A, 'chapters'),
      questions: await idsOf(t.db, TENANT_A, 'questions'),
    };
    token = (await signIn(t.db, TENANT_A)).token;
  });

  afterAll(async () => {
    await t?.close();
  });

  // In sequence: the list's case reads what the answer and favourite cases stored.
  it.each(CASES)('$path answers only what it declares', async ({ path, method, params, holds }) => {
    // A GET sends its parameters in the query, where numbers must become strings; a POST sends the
    // same object as its body with numbers intact.
    const url = apiUrl(path, { token });
    const sent = params(ids);
    const res =
      method === 'GET'
        ? await t.app.inject({
            method,
            url: `${url}&${new URLSearchParams(Object.entries(sent).map(([k, v]) => [k, String(v)]))}`,
          })
        : await t.app.inject({ method, url, payload: sent });
    expect(res.json().code).toBe(200);
    expect(res.body).toMatch(holds);
    expect(res.body).not.toContain(UNDECLARED);
  });
});
