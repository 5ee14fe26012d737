/*
 * Drives the practice endpoints through injected requests, on each database dialect available, and
 * checks the JSON replies together with the rows they leave behind. One app and one fixture,
 * imported for two tenants, serve the whole practice suite, so tests keep apart by signing in
 * users of their own and reading rows back by user id. Time is the app's clock, which moves only
 * when a test or the answer helper advances it; that is what makes exact timestamps and the order
 * of answers checkable. The rule for where to continue is first tested alone, as a plain function
 * without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { continueFrom } from '../src/modules/practice/chapterQuestions.ts';
import { MAX_REPORTS_PER_HOUR } from '../src/modules/practice/corrections.ts';
import { MAX_QUESTION_PAGE_SIZE } from '../src/modules/practice/routes.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { purgeAccountNow } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { idsOf, signIn } from './fixtures/catalogue/fixture.ts';
import { importPracticeFixture, LONG_CHAPTER } from './fixtures/practice/fixture.ts';

const LIST = 'gw_tollwick/question_bank/question_list';
const RECORD = 'gw_tollwick/question_bank/exercise_question_record';
const COLLECT = 'question_bank/question/collect';
const CORRECTION = 'gw_tollwick/error_question/add';
const CHAPTERS = 'gw_tollwick/question_bank/chapter_questionall';
const RESTART = 'gw_tollwick/question_bank/chapter_restart';
const BANK_DETAIL = 'gw_tollwick/question_bank/detail';
const BANK_LIST = 'gw_tollwick/question_bank/bank_list';
const SESSION_INVALID = { code: 201, error: '登录已失效，请重新登录' };
const NO_QUESTION = { code: 404, error: '题目不存在' };

type Params = Record<string, string | number | boolean>;

describe('continueFrom', () => {
  // Question ids in chapter order; "after the latest answer" means further along in this array.
  const chapter = [11, 12, 13, 14, 15];
  // Each row maps question ids to answer times and gives the expected id, 0 meaning none. With {
  // 11: 1, 12: 2, 14: 3 } the latest is 14, so 15 follows although 13 is open too. In the tie, 13
  // counts as the latest rather than 11, which gives 14 and not 12. An untouched chapter gives 0,
  // not its first question.
  it.each([
    ['nothing answered', {}, 0],
    ['the first gap after the latest answer', { 11: 1, 12: 2, 14: 3 }, 15],
    ['skipping answered ones after the latest', { 12: 9, 13: 1, 14: 1 }, 15],
    ['a tie in time going to the later question', { 11: 5, 13: 5 }, 14],
    ['back to the first gap when nothing after the latest is open', { 11: 1, 15: 9, 14: 2 }, 12],
    ['none when everything is answered', { 11: 1, 12: 1, 13: 1, 14: 1, 15: 1 }, 0],
  ])('%s', (_name, answered: Record<number, number>, expected) => {
    // Object.entries returns the ids as strings; without Number a lookup by numeric id in the Map
    // would find nothing.
    const answeredAt = new Map(Object.entries(answered).map(([id, at]) => [Number(id), at]));
    expect(continueFrom(chapter, answeredAt)).toBe(expected);
  });
});

describe.each(dialects())('practice on $name', (dialect) => {
  let t: TestApp;
  // Keyed by the fixture's own names, such as 'single' or 'case-1', with the database ids as
  // values, so tests do not depend on the ids an import happens to assign.
  let q: Record<string, number>;
  let chapters: Record<string, number>;
  let banks: Record<string, number>;
  let foreignQuestion: number;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    await importPracticeFixture(t.db, TENANT_A);
    // The same fixture again for a second tenant, so that the refusal tests can send ids that do
    // exist but belong to somebody else.
    await importPracticeFixture(t.db, TENANT_B);
    q = await idsOf(t.db, TENANT_A, 'questions');
    chapters = await idsOf(t.db, TENANT_A, 'chapters');
    banks = await idsOf(t.db, TENANT_A, 'banks');
    foreignQuestion = (await idsOf(t.db, TENANT_B, 'questions')).single;
  });

  afterAll(async () => {
    // The app is undefined when its start failed; the optional call keeps that first error from
    // being followed by a second one.
    await t?.close();
  });

  async function call(method: 'GET' | 'POST', path: string, params: Params, token: string) {
    // Tenant and token travel in the query for both methods. The token is passed on unchecked, so
    // tests can also send an empty or an invented one.
    const base = `/index.php/${path}?apply_id=${TENANT_A}&xtoken=${token}`;
    // As the app sends them: GET parameters in the query, POST ones as a JSON body with numeric ids.
    const res =
      method === 'GET'
        ? await t.app.inject({
            method,
            url: `${base}&${new URLSearchParams(params as Record<string, string>)}`,
          })
        : await t.app.inject({ method, url: base, payload: params });
    return res.json();
  }

  async function user() {
    const { user, token } = await signIn(t.db, TENANT_A);
    return { id: user.id, token };
  }

  /** Each answer a moment after the previous one, so "most recent" is well defined. */
  async function answer(token: string, ext: string, text: string) {
    // The clock moves before the request, so once the call is back t.clock.now() is still the time
    // of this answer. Several expectations below compare timestamps on that basis, and answers
    // must be awaited one by one for it to hold.
    t.clock.advance(1000);
    return call('POST', RECORD, { question_id: q[ext], answer: text }, token);
  }

  // The chapter is named by its fixture key and looked up in the main bank. The extra query values
  // are spread last, so they can add paging or override an id.
  function list(token: string, chapter: string, query: Params = {}) {
    return call(
      'GET',
      LIST,
      { question_bank_id: banks.bank, chapter_id: chapters[chapter], ...query },
      token,
    );
  }

  async function titles(token: string, chapter: string, query: Params = {}) {
    const body = await list(token, chapter, query);
    return (body.data.data as { title: string }[]).map((question) => question.title);
  }

  describe('exercise_question_record', () => {
    // One user serves the whole table: a verdict depends on the submitted text, not on answers
    // given before.
    let judge: { token: string };
    beforeAll(async () => {
      judge = await user();
    });

    // Choices are compared exactly, so a lower-case letter or a leading space is wrong. Multiple
    // choice ignores the order but needs the commas and the complete set. Fill-in answers lose
    // blanks at both ends, the full-width one included, while a blank inside still counts. An
    // empty answer is wrong for each type tried here.
    it.each([
      ['single', 'B', 1],
      ['single', 'A', 0],
      ['single', 'b', 0],
      ['single', ' B', 0],
      ['single', '', 0],
      ['multi', 'A,C', 1],
      ['multi', 'C,A', 1],
      ['multi', 'A', 0],
      ['multi', 'A,B,C', 0],
      ['multi', 'AC', 0],
      ['multi', '', 0],
      ['tf', 'A', 1],
      ['tf', 'B', 0],
      ['fill', '电流', 1],
      ['fill', '电流 ', 1],
      ['fill', '　电流', 1],
      ['fill', '电 流', 0],
      ['fill', '', 0],
    ])('judges %s answered "%s" → %i, ignoring any verdict the client sends', async (ext, text, right) => {
      // The verdict sent along is the opposite of the expected one: for right = 1 it is 0 and
      // false, for right = 0 it is 1 and true. A server that believed either field would fail each
      // row of the table.
      const body = await call(
        'POST',
        RECORD,
        { question_id: q[ext], answer: text, is_correct: 1 - right, isCorrect: right === 0 },
        judge.token,
      );
      expect(body).toEqual({ code: 200, msg: 'success', data: { question_id: q[ext], is_correct: right } });
    });

    it('keeps one last answer per question (multiple choice in option order) and grows the history', async () => {
      const u = await user();
      await answer(u.token, 'single', 'A');
      await answer(u.token, 'single', 'B');
      await answer(u.token, 'multi', 'C,A');
      const records = await t.db
        .selectFrom('answer_records')
        .select(['question_id', 'answer', 'is_correct', 'bank_id', 'chapter_id', 'answered_at'])
        .where('user_id', '=', u.id)
        .orderBy('question_id')
        .execute();
      // Three answers leave two rows, as the second answer to 'single' replaces the first. The
      // multiple choice came last, at the current clock time, so the 'single' row dates from 1000
      // ms earlier.
      expect(records).toEqual([
        {
          question_id: q.single,
          answer: 'B',
          is_correct: 1,
          bank_id: banks.bank,
          chapter_id: chapters['sec-a'],
          answered_at: t.clock.now() - 1000,
        },
        expect.objectContaining({ question_id: q.multi, answer: 'A,C', is_correct: 1 }),
      ]);
      // The history keeps both answers to the question that has only one record, each with the
      // verdict it got then; the id gives the order in which they came in.
      const history = await t.db
        .selectFrom('answer_history')
        .select(['answer', 'is_correct'])
        .where('user_id', '=', u.id)
        .where('question_id', '=', q.single)
        .orderBy('id')
        .execute();
      expect(history).toEqual([
        { answer: 'A', is_correct: 0 },
        { answer: 'B', is_correct: 1 },
      ]);
      const listed = (await list(u.token, 'sec-a')).data.data as { id: number; Record: string }[];
      // One entry for each of the six questions of the section. An unanswered one reads as an
      // empty string, and "C,A" comes back as "A,C".
      expect(listed.map((question) => question.Record)).toEqual(['B', 'A,C', '', '', '', '']);
    });

    it('puts a wrong answer into the wrong book, counts repeats and keeps it, counting right answers since', async () => {
      const u = await user();
      // A function, because the wrong book is read again after each step.
      const book = () =>
        t.db
          .selectFrom('wrong_questions')
          .select(['question_id', 'bank_id', 'chapter_id', 'wrong_count', 'last_wrong_at', 'right_streak'])
          .where('user_id', '=', u.id)
          .execute();
      await answer(u.token, 'case-2', 'A');
      await answer(u.token, 'case-2', 'A');
      // The clock is read here, right after the second wrong answer. The entry keeps that time, so
      // comparing with it later also proves that right answers leave last_wrong_at alone.
      const entry = {
        question_id: q['case-2'],
        bank_id: banks.bank,
        chapter_id: chapters['sec-a'],
        wrong_count: 2,
        last_wrong_at: t.clock.now(),
        right_streak: 0,
      };
      expect(await book()).toEqual([entry]);
      await answer(u.token, 'case-2', 'B');
      await answer(u.token, 'case-2', 'B');
      // Two right answers raise the streak to 2, but the entry stays in the book and its
      // wrong_count stays 2.
      expect(await book()).toEqual([{ ...entry, right_streak: 2 }]);
      // a blank answer is a wrong one, and ends the streak
      await answer(u.token, 'case-2', '');
      // The spread brings back right_streak 0 from the entry, so this checks the reset as well as
      // the third wrong answer and its new time.
      expect(await book()).toEqual([{ ...entry, wrong_count: 3, last_wrong_at: t.clock.now() }]);
    });

    it('moves the progress figures at once, counting each question once', async () => {
      const u = await user();
      const parent = async () => {
        const body = await call('GET', CHAPTERS, { question_bank_id: banks.bank }, u.token);
        return (body.data.data as { id: number }[]).find((chapter) => chapter.id === chapters.parent);
      };
      // Seven is six questions in the first section plus one in the second: the parent chapter
      // counts what its sections hold.
      expect(await parent()).toMatchObject({ question_count: 7, exercise_count: 0 });
      await answer(u.token, 'single', 'A');
      await answer(u.token, 'sec-b-1', 'A');
      await answer(u.token, 'single', 'B');
      // The two answers to 'single' count as one question, which with 'sec-b-1' makes 2. The rate
      // is 2 / 7 = 28.571…, rounded to 28.57.
      expect(await parent()).toMatchObject({ question_count: 7, exercise_count: 2, completion_rate: 28.57 });
    });

    it('refuses an overlong answer and stores nothing', async () => {
      const u = await user();
      const body = await call('POST', RECORD, { question_id: q.fill, answer: '字'.repeat(2001) }, u.token);
      expect(body).toEqual({ code: 400, error: '答案过长' });
      // The error reply alone would not show that the refusal came before the write, so the table
      // is read too.
      const stored = await t.db
        .selectFrom('answer_records')
        .select('id')
        .where('user_id', '=', u.id)
        .execute();
      expect(stored).toEqual([]);
    });
  });

  it('stores a text with half of a surrogate pair alike on both databases, the half as U+FFFD', async () => {
    // JSON can carry it (\ud800); left as it is, PostgreSQL stored one U+FFFD and SQLite three
    const { id, token } = await user();
    // A lone high half in the middle of an answer; the report further down carries a lone low half
    // at the very start, so both halves and both endpoints are covered.
    await answer(token, 'fill', '电\ud800流');
    const [fill] = (await list(token, 'sec-a')).data.data.filter(
      (question: { id: number }) => question.id === q.fill,
    );
    expect(fill.Record).toBe('电\ufffd流');
    await call('POST', CORRECTION, { question_id: q.fill, error_reason: '\udc00有误' }, token);
    const report = await t.db
      .selectFrom('correction_reports')
      .select('reason')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(report.reason).toBe('\ufffd有误');
  });

  describe('refusals', () => {
    // The parameters leave out the question id on purpose: each test adds an own, a foreign or an
    // unknown one under the field name the endpoint expects, or none at all.
    const perQuestion: [string, 'GET' | 'POST', string, Params][] = [
      ['answer record', 'POST', RECORD, { answer: 'A' }],
      ['favourite toggle', 'GET', COLLECT, {}],
      ['correction report', 'POST', CORRECTION, { error_reason: '有误' }],
    ];
    // The favourite toggle takes the question's id in a field called bank_id. Sending it as
    // question_id would end in the missing-parameter reply instead.
    const idField = (path: string) => (path === COLLECT ? 'bank_id' : 'question_id');

    /** Rows of every table a per-question request writes, of one user or of everyone. */
    async function storedRows(userId?: number): Promise<number[]> {
      const tables = ['answer_records', 'answer_history', 'favourites', 'correction_reports'] as const;
      return Promise.all(
        tables.map(async (table) => {
          // Without a user id the filter is dropped and the whole table is counted. The fallback
          // to 0 only satisfies the type, as that branch runs only with an id. Number is needed
          // because the PostgreSQL driver returns a count as a string.
          const row = await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId ?? 0))
            .executeTakeFirstOrThrow();
          return Number(row.n);
        }),
      );
    }

    it.each(perQuestion)(
      '%s: refuses another tenant’s question and an unknown one',
      async (_n, method, path, params) => {
        const u = await user();
        // The foreign id exists and the other does not, yet both get the same reply, so a caller
        // cannot learn which ids another tenant uses. Two billion still fits a signed 32-bit
        // integer, whose limit is 2,147,483,647.
        for (const id of [foreignQuestion, 2_000_000_000]) {
          expect(await call(method, path, { ...params, [idField(path)]: id }, u.token)).toEqual(NO_QUESTION);
        }
        expect(await call(method, path, params, u.token)).toEqual({
          code: 400,
          error: `缺少参数：${idField(path)}`,
        });
        // The new user has sent only refused requests, so a single row in one of the four tables
        // would mean that something was written before the check.
        expect(await storedRows(u.id)).toEqual([0, 0, 0, 0]);
      },
    );

    it.each([
      ...perQuestion,
      ['question list', 'GET', LIST, {}] as const,
      ['restart', 'POST', RESTART, {}] as const,
    ])('%s: answers 201 without a live session and stores nothing', async (_n, method, path, params) => {
      // Complete and valid parameters for each endpoint in the table, so that the session is the
      // only thing left to refuse. An endpoint gets some fields it has no use for.
      const full = {
        ...params,
        [idField(path)]: q.single,
        question_bank_id: banks.bank,
        chapter_id: chapters['sec-a'],
      };
      // Counted over all users, because a request without a session has no user id to search by.
      const before = await storedRows();
      expect(await call(method, path, full, '')).toEqual(SESSION_INVALID);
      // The empty token covers a signed-out client; this one is filled in but belongs to no
      // session. Both must get the same reply.
      expect(await call(method, path, full, 'f'.repeat(64))).toEqual(SESSION_INVALID);
      expect(await storedRows()).toEqual(before);
    });

    it.each([
      ['question list', 'GET', LIST],
      ['restart', 'POST', RESTART],
    ] as const)(
      '%s refuses a chapter of another bank, and a bank of another tenant',
      async (_n, method, path) => {
        const u = await user();
        const foreignBank = (await idsOf(t.db, TENANT_B, 'banks')).bank;
        const ask = (bankId: number, chapterId: number) =>
          call(method, path, { question_bank_id: bankId, chapter_id: chapterId }, u.token);
        // The first pair is a chapter and a bank of the same tenant that do not belong together,
        // the second a foreign bank with a chapter of the caller's own. The different messages
        // show which of the two was rejected.
        expect(await ask(banks.bank, chapters['other-chapter'])).toEqual({ code: 404, error: '章节不存在' });
        expect(await ask(foreignBank, chapters['sec-a'])).toEqual({ code: 404, error: '题库不存在' });
        expect(await call(method, path, { question_bank_id: banks.bank }, u.token)).toEqual({
          code: 400,
          error: '缺少参数：chapter_id',
        });
      },
    );
  });

  describe('question_list', () => {
    it('delivers every field the practice screen reads, with the user’s answers and favourites', async () => {
      const u = await user();
      // A wrong answer on purpose, so that the Record expected below differs from the answer field
      // and the two cannot be mixed up unnoticed.
      await answer(u.token, 'tf', 'B');
      await call('GET', COLLECT, { bank_id: q['case-1'] }, u.token);
      const body = await list(u.token, 'sec-a');
      // The values of an untouched question outside a case. Each expected question spreads them
      // first and then overrides what differs, so the order inside those objects matters.
      const plain = { analysis: '', Record: '', bank_collect_count: 0, father_id: 0, father_title: '' };
      const twoOptions = [
        { selector: 'A', content: '甲' },
        { selector: 'B', content: '乙' },
      ];
      const trueFalse = [
        { selector: 'A', content: '正确' },
        { selector: 'B', content: '错误' },
      ];
      // Both tenants imported the same fixture, so ext_id 'case' exists twice; without the tenant
      // condition the id could be that of the other tenant's case.
      const caseId = (
        await t.db
          .selectFrom('question_cases')
          .select('id')
          .where('ext_id', '=', 'case')
          .where('tenant_id', '=', TENANT_A)
          .executeTakeFirstOrThrow()
      ).id;
      // Compared as a whole, so an additional field fails the test just as a missing one does.
      // next_id is 'fill' because 'tf' holds the latest answer and 'fill' comes right after it;
      // marking a favourite does not move that point.
      expect(body).toEqual({
        code: 200,
        msg: 'success',
        data: {
          total: 6,
          next_id: q.fill,
          data: [
            {
              ...plain,
              id: q.single,
              type: 1,
              title: '<p>单选</p>',
              option: [...twoOptions, { selector: 'C', content: '丙' }],
              answer: 'B',
              analysis: '<p>选乙</p>',
            },
            {
              ...plain,
              id: q.multi,
              type: 2,
              title: '多选',
              option: [...twoOptions, { selector: 'C', content: '丙' }, { selector: 'D', content: '丁' }],
              answer: 'A,C',
            },
            { ...plain, id: q.tf, type: 3, title: '判断', option: trueFalse, answer: 'A', Record: 'B' },
            { ...plain, id: q.fill, type: 0, title: '填空', option: [], answer: '电流' },
            {
              ...plain,
              id: q['case-1'],
              type: 1,
              title: '案例一',
              option: twoOptions,
              answer: 'A',
              bank_collect_count: 1,
              father_id: caseId,
              father_title: '<p>某案例</p>',
            },
            {
              ...plain,
              id: q['case-2'],
              type: 3,
              title: '案例二',
              option: trueFalse,
              answer: 'B',
              father_id: caseId,
              father_title: '<p>某案例</p>',
            },
          ],
        },
      });
    });

    it('lists a parent chapter’s sections in order, as many as its question count', async () => {
      const u = await user();
      const body = await list(u.token, 'parent');
      // The six questions of the first section come before the one of the second, and the total
      // below has to agree with the question count of 7 that the chapter overview gives.
      expect((body.data.data as { id: number }[]).map((question) => question.id)).toEqual(
        ['single', 'multi', 'tf', 'fill', 'case-1', 'case-2', 'sec-b-1'].map((ext) => q[ext]),
      );
      expect(body.data.total).toBe(7);
    });

    it('pages in chapter order and caps the page size', async () => {
      const u = await user();
      // Both ends are included, so numbered(101, 120) makes 20 titles.
      const numbered = (from: number, to: number) =>
        Array.from({ length: to - from + 1 }, (_, i) => `长章第${from + i}题`);
      expect(await titles(u.token, 'long', { page: 1, page_size: 50 })).toEqual(numbered(1, 50));
      // Page 3 starts after 100 questions and finds the remaining 20. The page after it is empty
      // rather than an error.
      expect(await titles(u.token, 'long', { page: 3, page_size: 50 })).toEqual(numbered(101, 120));
      expect(await titles(u.token, 'long', { page: 4, page_size: 50 })).toEqual([]);
      // An oversized page is cut down to the limit, not refused.
      expect(await titles(u.token, 'long', { page: 1, page_size: 100_000 })).toEqual(
        numbered(1, MAX_QUESTION_PAGE_SIZE),
      );
      const second = await list(u.token, 'long', { page: 2, page_size: 50 });
      expect(second.data.total).toBe(LONG_CHAPTER);
      // The first page carries next_id and this later one leaves it out; the total is there on
      // both. The tests that read next_id therefore send no page number.
      expect(second.data).not.toHaveProperty('next_id');
      expect(await list(u.token, 'long', { page: 0 })).toEqual({ code: 400, error: '参数格式不正确：page' });
    });

    it('names the question to continue from: the first unanswered after the latest answer', async () => {
      const u = await user();
      const next = async (chapter: string) => (await list(u.token, chapter, { page_size: 50 })).data.next_id;
      expect(await next('long')).toBe(0);
      // Awaited one after another, so that the third question is reliably the latest; sent in
      // parallel, the order would be open.
      for (const n of [1, 2, 3]) await answer(u.token, `long-${n}`, 'B');
      expect(await next('long')).toBe(q['long-4']);
      await answer(u.token, 'long-10', 'A');
      // Questions 4 to 9 are still open, but the search starts behind the latest answer, so it
      // gives 11.
      expect(await next('long')).toBe(q['long-11']);
      await answer(u.token, 'long-2', 'A');
      // Answering question 2 again makes it the latest. Question 3 is already done, so the search
      // from there ends at 4 and not at 11.
      expect(await next('long')).toBe(q['long-4']);
      // Nothing unanswered after the latest answer: back to the first gap.
      await answer(u.token, `long-${LONG_CHAPTER}`, 'A');
      expect(await next('long')).toBe(q['long-4']);
      // Every question answered: nowhere to continue.
      await answer(u.token, 'sec-b-1', 'A');
      // The section has this one question only, so a single answer completes it and 0 is returned,
      // the same value as for an untouched chapter.
      expect(await next('sec-b')).toBe(0);
    });
  });

  describe('chapter_restart', () => {
    const RESTARTED = { code: 200, msg: '已重新开始', data: null };
    const restart = (token: string, chapter: string) =>
      call('POST', RESTART, { question_bank_id: banks.bank, chapter_id: chapters[chapter] }, token);
    const records = async (token: string, chapter: string) =>
      ((await list(token, chapter)).data.data as { Record: string }[]).map((question) => question.Record);

    // Collects the number of answered questions from three endpoints, so one comparison shows
    // whether chapter, bank and bank list agree after a restart. It only reads, and leaves the
    // clock where it is.
    async function progress(token: string) {
      const body = await call('GET', CHAPTERS, { question_bank_id: banks.bank }, token);
      const byId = new Map(
        (body.data.data as { id: number; exercise_count: number }[]).map((c) => [c.id, c]),
      );
      const detail = await call('GET', BANK_DETAIL, { bank_id: banks.bank }, token);
      const listed = await call('GET', BANK_LIST, {}, token);
      const inList = (listed.data.data as { id: number; exercise_count: number }[]).find(
        (bank) => bank.id === banks.bank,
      );
      // the list counts as the detail does
      expect(inList?.exercise_count).toBe(detail.data.exercise_count);
      return {
        parent: byId.get(chapters.parent)?.exercise_count,
        long: byId.get(chapters.long)?.exercise_count,
        bank: detail.data.exercise_count as number,
      };
    }

    it('starts a new round: the old answers stay stored but no longer count nor come back', async () => {
      const u = await user();
      const other = await user();
      // Both users give the same answers and only the first one restarts, so the second shows that
      // a restart stays within one account.
      for (const who of [u, other]) {
        await answer(who.token, 'single', 'B');
        await answer(who.token, 'multi', 'A');
        await answer(who.token, 'sec-b-1', 'A');
      }
      await answer(u.token, 'long-1', 'A');
      // 'single', 'multi' and 'sec-b-1' lie under the parent chapter, which makes 3; with 'long-1'
      // from the other chapter the bank has 4.
      expect(await progress(u.token)).toEqual({ parent: 3, long: 1, bank: 4 });

      expect(await restart(u.token, 'sec-a')).toEqual(RESTARTED);
      expect(await records(u.token, 'sec-a')).toEqual(['', '', '', '', '', '']);
      // Answers from before the restart no longer count as the latest, so the section looks
      // untouched and there is nothing to continue from.
      expect((await list(u.token, 'sec-a')).data.next_id).toBe(0);
      // the section beside it, the other chapter and the other user keep theirs
      expect(await records(u.token, 'sec-b')).toEqual(['A']);
      // The restarted section takes its two answers out of both sums: 3 - 2 = 1 for the parent and
      // 4 - 2 = 2 for the bank.
      expect(await progress(u.token)).toEqual({ parent: 1, long: 1, bank: 2 });
      expect(await records(other.token, 'sec-a')).toEqual(['B', 'A', '', '', '', '']);
      expect(await progress(other.token)).toMatchObject({ parent: 3 });
      // history kept: the rows are still there, with every answer in the history
      const stored = await t.db
        .selectFrom('answer_records')
        .select(['question_id', 'answer', 'restarted_at'])
        .where('user_id', '=', u.id)
        .where('chapter_id', '=', chapters['sec-a'])
        .orderBy('question_id')
        .execute();
      // The rows keep their answers and only gain the time of the restart. It equals the clock now
      // because no answer has been given since; another one in between would break this
      // comparison.
      expect(stored).toEqual([
        { question_id: q.single, answer: 'B', restarted_at: t.clock.now() },
        { question_id: q.multi, answer: 'A', restarted_at: t.clock.now() },
      ]);
      const history = await t.db
        .selectFrom('answer_history')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      // Four answers were given before the restart, and the restart neither removes one nor adds
      // an entry of its own.
      expect(Number(history.n)).toBe(4);

      // the first question answered again: only it is back, and the round goes on from there
      await answer(u.token, 'single', 'A');
      expect(await records(u.token, 'sec-a')).toEqual(['A', '', '', '', '', '']);
      expect((await list(u.token, 'sec-a')).data.next_id).toBe(q.multi);
      // Only the question answered again returns to the sums, so parent and bank each go up by
      // one. The old answer to 'multi' stays out.
      expect(await progress(u.token)).toEqual({ parent: 2, long: 1, bank: 3 });

      // a second restart is the same request again
      expect(await restart(u.token, 'sec-a')).toEqual(RESTARTED);
      expect(await restart(u.token, 'sec-a')).toEqual(RESTARTED);
      expect(await records(u.token, 'sec-a')).toEqual(['', '', '', '', '', '']);
    });

    it('restarting a chapter restarts its sections too', async () => {
      const u = await user();
      await answer(u.token, 'single', 'B');
      await answer(u.token, 'sec-b-1', 'A');
      await answer(u.token, 'long-1', 'A');
      expect(await restart(u.token, 'parent')).toEqual(RESTARTED);
      // Seven blanks: the restart was sent for the parent alone, yet it reaches the six questions
      // of one section and the one of the other. What is left in the bank is the answer in the
      // long chapter.
      expect(await records(u.token, 'parent')).toEqual(['', '', '', '', '', '', '']);
      expect(await progress(u.token)).toEqual({ parent: 0, long: 1, bank: 1 });
    });
  });

  describe('collect', () => {
    it('toggles the favourite and answers the new state; the list follows', async () => {
      const u = await user();
      // Reads the mark as the question list shows it, so the toggle's reply and a later, separate
      // request are checked against each other.
      const mark = async () =>
        ((await list(u.token, 'sec-a')).data.data as { id: number; bank_collect_count: number }[]).find(
          (question) => question.id === q.single,
        )?.bank_collect_count;
      expect(await call('GET', COLLECT, { bank_id: q.single }, u.token)).toEqual({
        code: 200,
        msg: '收藏成功',
        data: { bank_collect_count: 1 },
      });
      expect(await mark()).toBe(1);
      const rows = await t.db
        .selectFrom('favourites')
        .select(['question_id', 'bank_id', 'tenant_id'])
        .where('user_id', '=', u.id)
        .execute();
      // The request carried the question's id as bank_id, while the stored row has the bank the
      // question really belongs to.
      expect(rows).toEqual([{ question_id: q.single, bank_id: banks.bank, tenant_id: TENANT_A }]);
      // The same parameters sent a second time take the favourite away again, here by POST: the
      // toggle goes by the stored state and works with both methods.
      expect(await call('POST', COLLECT, { bank_id: q.single }, u.token)).toEqual({
        code: 200,
        msg: '取消收藏成功',
        data: { bank_collect_count: 0 },
      });
      expect(await mark()).toBe(0);
    });
  });

  describe('error_question/add', () => {
    const reports = (userId: number) =>
      t.db
        .selectFrom('correction_reports')
        .select(['question_id', 'bank_id', 'reason', 'status', 'tenant_id'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();

    it('stores the report under the question’s own bank, cut to 150 characters', async () => {
      const u = await user();
      const send = (reason: string) =>
        call(
          'POST',
          CORRECTION,
          { question_bank_id: banks['other-bank'], question_id: q.multi, error_reason: reason },
          u.token,
        );
      expect(await send('答案应为A,B')).toEqual({
        code: 200,
        msg: '提交成功',
        data: { id: expect.any(Number) },
      });
      // An emoji is one character but two UTF-16 units. 149 characters plus the first emoji make
      // 150, so it stays whole and the second goes. A cut after 150 units would leave half of the
      // first one.
      await send('长'.repeat(149) + '😀😀');
      const stored = await reports(u.id);
      expect(stored).toEqual([
        {
          question_id: q.multi,
          bank_id: banks.bank,
          reason: '答案应为A,B',
          status: 'open',
          tenant_id: TENANT_A,
        },
        expect.objectContaining({ reason: '长'.repeat(149) + '😀' }),
      ]);
    });

    it('takes the same open report again as the one already stored, also when both arrive at once', async () => {
      const u = await user();
      const send = (reason: string) =>
        call('POST', CORRECTION, { question_id: q.multi, error_reason: reason }, u.token);
      // Both requests are under way before either is answered, so a plain look-up followed by an
      // insert could store the report twice.
      const [first, second] = await Promise.all([send('选项重复'), send('选项重复')]);
      const again = await send('选项重复');
      expect(first).toMatchObject({ code: 200, msg: '提交成功' });
      // The repeated reports get the id of the first one, so a client that sends again cannot tell
      // the difference and needs no special case.
      expect([second.data, again.data]).toEqual([first.data, first.data]);
      // another text, or the same text once the first is dealt with, is a report of its own
      await send('答案有误');
      // Closes both reports of the user, which is why the second text is also expected as done
      // below. With no open report of that text left, sending it again creates a third row.
      await t.db
        .updateTable('correction_reports')
        .set({ status: 'done' })
        .where('user_id', '=', u.id)
        .execute();
      await send('选项重复');
      expect((await reports(u.id)).map((row) => [row.reason, row.status])).toEqual([
        ['选项重复', 'done'],
        ['答案有误', 'done'],
        ['选项重复', 'open'],
      ]);
    });

    it(`refuses more than ${MAX_REPORTS_PER_HOUR} reports of one account in an hour`, async () => {
      const u = await user();
      const other = await user();
      // The number makes each text different. Equal texts would be taken as the report already
      // stored and would not use up the limit.
      const send = (token: string, n: number) =>
        call('POST', CORRECTION, { question_id: q.single, error_reason: `第${n}处有误` }, token);
      // Stops one short of the limit, leaving exactly one place for the burst to compete for.
      for (let n = 1; n < MAX_REPORTS_PER_HOUR; n++) expect((await send(u.token, n)).code).toBe(200);
      // the last one allowed and more, all at once: one goes through
      const burst = await Promise.all([100, 101, 102, 103].map((n) => send(u.token, n)));
      // Sorted because it is not fixed which of the four wins. The rows are counted below as well,
      // so a report stored in spite of a 429 would show.
      expect(burst.map((body) => body.code).sort()).toEqual([200, 429, 429, 429]);
      expect(await send(u.token, 0)).toEqual({ code: 429, error: '提交过于频繁，请稍后再试' });
      expect(await reports(u.id)).toHaveLength(MAX_REPORTS_PER_HOUR);
      expect((await send(other.token, 1)).code).toBe(200);
      // The clock has stood still during all the sends, so one step of an hour takes all of them
      // out of the window together. A report exactly one hour old no longer counts.
      t.clock.advance(60 * 60 * 1000);
      expect((await send(u.token, 0)).code).toBe(200);
    });

    // Spaces and a line break alone count as empty, so the text is judged without its surrounding
    // blanks.
    it.each([[''], ['   \n']])('refuses an empty report %j', async (reason) => {
      const u = await user();
      const body = await call('POST', CORRECTION, { question_id: q.multi, error_reason: reason }, u.token);
      expect(body).toEqual({ code: 400, error: '请输入内容' });
      expect(await reports(u.id)).toEqual([]);
    });
  });
  describe('account purge', () => {
    it('removes the study record of an erased account and unties its reports', async () => {
      const gone = await user();
      const kept = await user();
      for (const u of [gone, kept]) {
        // 'A' is an incomplete answer to this multiple choice and therefore wrong, which gives
        // each user a row in wrong_questions besides the record and the history.
        await answer(u.token, 'multi', 'A');
        await call('GET', COLLECT, { bank_id: q.multi }, u.token);
        await call('POST', CORRECTION, { question_id: q.multi, error_reason: '选项有误' }, u.token);
      }
      expect(await purgeAccountNow(t, gone.id)).toBe(1);

      const rowsOf = async (userId: number) =>
        Promise.all(
          (['answer_records', 'answer_history', 'favourites', 'wrong_questions'] as const).map(
            async (table) =>
              Number(
                (
                  await t.db
                    .selectFrom(table)
                    .select((eb) => eb.fn.countAll().as('n'))
                    .where('user_id', '=', userId)
                    .executeTakeFirstOrThrow()
                ).n,
              ),
          ),
        );
      expect(await rowsOf(gone.id)).toEqual([0, 0, 0, 0]);
      // The second user did exactly the same and keeps one row in each table, so the zeros above
      // come from the purge and not from rows that were missing from the start.
      expect(await rowsOf(kept.id)).toEqual([1, 1, 1, 1]);
      // Searched by text, because a report of the erased account can no longer be found by its
      // user id. No other test here sends this reason, so just the two reports come back.
      const untied = await t.db
        .selectFrom('correction_reports')
        .select('user_id')
        .where('reason', '=', '选项有误')
        .execute();
      // The query sets no order, so both sides are sorted the same way before they are compared.
      // The report itself survives the purge with null in place of the user.
      expect(untied.map((row) => row.user_id).sort()).toEqual([kept.id, null].sort());
    });
  });
});
