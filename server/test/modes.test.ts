/*
 * Exercises the random draw, the wrong book, the favourites and the single question, on each
 * database dialect the helper offers. Most tests go through the HTTP endpoints with a freshly
 * signed-in user, while the finer points of the draw call drawQuestionIds directly with options
 * that force its different paths. The same fixture is loaded for two tenants, so that the ids of
 * the second are real rows the first must not reach. Tests share the app, its database and its
 * clock, so they keep apart by user and move the clock forward to give entries a definite order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from 'contract';
import { drawQuestionIds, type DrawOptions } from '../src/modules/modes/draw.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { idsOf, signIn } from './fixtures/catalogue/fixture.ts';
import { importPracticeFixture, LONG_CHAPTER } from './fixtures/practice/fixture.ts';

/**
 * Paths below /index.php/. DRAW is also the key under which the contract holds that endpoint's
 * parameter schema.
 */
const DRAW = 'gw_tollwick/question_bank/question_alls';
const WRONG = 'gw_tollwick/question/user_error';
const FAVOURITES = 'gw_tollwick/question/user_collect';
const CLEAR = 'gw_tollwick/wrong_question/del_wrong';
const DETAIL = 'gw_tollwick/question_bank/question_detail';
const RECORD = 'gw_tollwick/question_bank/exercise_question_record';
const COLLECT = 'question_bank/question/collect';

/** Questions of the fixture's first bank: seven in the first chapter, then the long one. */
const BANK_SIZE = 7 + LONG_CHAPTER;

type Params = Record<string, string | number>;
/**
 * One shape for all the lists. The two optional counts are read from wrong book rows only.
 */
interface Listed {
  id: number;
  question: string;
  title: string;
  Record: string;
  bank_collect_count: number;
  right_streak?: number;
  wrong_count?: number;
}

/** A repeatable stream of numbers in [0, 1). */
function seeded(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number: a seed of 7 stays 7, while -1
  // becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding once past 2^53.
    let z = Math.imul(state ^ (state >>> 15), state | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    // The value is at most 2^32 - 1, so dividing by 2^32 can never give 1. An index computed as
    // floor(random * length) therefore stays in range.
    return ((z ^ (z >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe('draw size', () => {
  const params = contract[DRAW].params;
  it.each([
    ['20', 20],
    ['200', 200],
    ['201', 200],
    ['100000', 200],
  ])('page_size %s is served as %i', (size, served) => {
    // The schema turns the text into a number and lowers a size above 200 to 200. It does not
    // refuse it, unlike the two books, which answer 10001 with an error.
    expect(params.parse({ question_bank_id: '1', page_size: size }).page_size).toBe(served);
  });
});

describe.each(dialects())('practice modes on $name', (dialect) => {
  let t: TestApp;
  // Stored ids looked up by the fixture's own keys, as in q.single or banks.bank, because the
  // numbers differ from one database to the next.
  let q: Record<string, number>;
  let banks: Record<string, number>;
  let bankQuestions: Set<number>;
  let foreign: { bank: number; question: number };

  beforeAll(async () => {
    t = await startTestApp(dialect);
    await importPracticeFixture(t.db, TENANT_A);
    // The second tenant gets the same content, so a refusal of its ids cannot be put down to rows
    // that do not exist.
    await importPracticeFixture(t.db, TENANT_B);
    q = await idsOf(t.db, TENANT_A, 'questions');
    banks = await idsOf(t.db, TENANT_A, 'banks');
    const rows = await t.db.selectFrom('questions').select('id').where('bank_id', '=', banks.bank).execute();
    bankQuestions = new Set(rows.map((row) => row.id));
    foreign = {
      bank: (await idsOf(t.db, TENANT_B, 'banks')).bank,
      question: (await idsOf(t.db, TENANT_B, 'questions')).single,
    };
  });

  /** A draw from a bank of tenant A, which must be found. */
  async function drawn(bankId: number, count: number, options?: DrawOptions): Promise<number[]> {
    const ids = await drawQuestionIds(t.db, { tenantId: TENANT_A, bankId }, count, options);
    // Null means the bank was not found. A bank without questions gives an empty array, which is
    // truthy and passes.
    if (!ids) throw new Error(`bank ${bankId} not found`);
    return ids;
  }

  afterAll(async () => {
    // Optional, because t is unset when the start-up itself failed.
    await t?.close();
  });

  // The tenant and the session travel in the query for both methods; only the other parameters
  // move to the body for POST. It is tied to tenant A, so requests of tenant B have to be built by
  // hand.
  async function call(method: 'GET' | 'POST', path: string, params: Params, token: string) {
    const base = `/index.php/${path}?apply_id=${TENANT_A}&xtoken=${token}`;
    const res =
      method === 'GET'
        ? await t.app.inject({
            method,
            url: `${base}&${new URLSearchParams(params as Record<string, string>)}`,
          })
        : await t.app.inject({ method, url: base, payload: params });
    return { status: res.statusCode, body: res.json() };
  }

  // Drops the HTTP status. Tests that check it use call() itself.
  const get = async (path: string, params: Params, token: string) =>
    (await call('GET', path, params, token)).body;

  // Each call has to give a separate user, so that books and favourites start empty whatever
  // earlier tests did.
  async function user() {
    return (await signIn(t.db, TENANT_A)).token;
  }

  async function answer(token: string, questionId: number, text: string) {
    // A second passes before each answer, so no two answers made here share a time and 'newest
    // first' has one correct result.
    t.clock.advance(1000);
    const { body } = await call('POST', RECORD, { question_id: questionId, answer: text }, token);
    expect(body.code).toBe(200);
  }

  async function wrongBook(token: string, bank = banks.bank) {
    const body = await get(WRONG, { question_bank_id: bank }, token);
    expect(body.code).toBe(200);
    return body.data as { data: Listed[]; total: number };
  }

  describe('question_alls', () => {
    it.each([
      [20, 20],
      [BANK_SIZE - 1, BANK_SIZE - 1],
      [150, BANK_SIZE],
    ])('asked for %i draws %i distinct questions of the bank', async (asked, drawn) => {
      // The bank has fewer than 150 questions, so the last case must give each of them once, while
      // BANK_SIZE - 1 must leave out exactly one.
      const token = await user();
      const body = await get(DRAW, { question_bank_id: banks.bank, page_size: asked }, token);
      expect(body.code).toBe(200);
      const list = body.data.data.data as Listed[];
      const ids = list.map((question) => question.id);
      expect(ids).toHaveLength(drawn);
      expect(new Set(ids).size).toBe(drawn);
      expect(ids.every((id) => bankQuestions.has(id))).toBe(true);
    });

    it('carries the text in question and title, the last answer and the favourite mark', async () => {
      const token = await user();
      await answer(token, q['other-q'], 'B');
      // The parameter is called bank_id, but this endpoint takes the id of the question in it.
      await call('GET', COLLECT, { bank_id: q['other-q'] }, token);
      const body = await get(DRAW, { question_bank_id: banks['other-bank'], page_size: 5 }, token);
      expect(body.data.data.data).toEqual([
        expect.objectContaining({
          id: q['other-q'],
          question: '另一题',
          title: '另一题',
          Record: 'B',
          bank_collect_count: 1,
        }),
      ]);
    });

    // Each way the draw can go: the bank read whole, ids guessed in its range, and a range too
    // sparse for the guesses to fill the draw.
    it.each<[string, DrawOptions]>([
      ['read whole', {}],
      ['guessed', { readWholeUpTo: 0 }],
      ['guessed, then filled up', { readWholeUpTo: 0, maxGuesses: 3, maxRounds: 1 }],
    ])('draws distinct questions of the bank only, %s', async (_name, options) => {
      // The last count asks for ten more than there are. Whichever way the draw goes, it must then
      // stop at the whole bank without repeating an id to make up the number.
      for (const count of [1, 30, BANK_SIZE + 10]) {
        const ids = await drawn(banks.bank, count, options);
        expect(ids).toHaveLength(Math.min(count, BANK_SIZE));
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids.every((id) => bankQuestions.has(id))).toBe(true);
      }
    });

    it.each<[string, DrawOptions]>([
      ['read whole', {}],
      ['guessed', { readWholeUpTo: 0 }],
    ])('reaches every question of the bank over many draws, %s', async (_name, options) => {
      // One stream for the whole loop. Made anew inside it, the stream would start over each time
      // and keep giving the same numbers. The fixed seed takes chance out of the result.
      const random = seeded(7);
      const seen = new Set<number>();
      const draws = new Set<string>();
      for (let i = 0; i < 100; i++) {
        const ids = await drawn(banks.bank, 10, { ...options, random });
        ids.forEach((id) => seen.add(id));
        // The key keeps the order of the ids, so the same ten questions in another order count as
        // a different draw.
        draws.add(ids.join());
      }
      // 100 draws of 10 make 1000 picks, plenty to meet each question of a bank this small. One
      // still missing points to an id the draw cannot reach, such as the first or last of the
      // range.
      expect(seen.size).toBe(BANK_SIZE);
      expect(draws.size).toBe(100);
    });

    it('draws only the bank’s own questions from a range it shares with another tenant’s bank', async () => {
      // Two banks whose questions alternate in id order: every other id in the range is foreign.
      const course = async (tenant: number) =>
        (
          await t.db
            .selectFrom('banks')
            .select('course_id')
            .where('tenant_id', '=', tenant)
            .executeTakeFirstOrThrow()
        ).course_id;
      // One bank with one chapter per tenant, each under a course of its own tenant. The chapter
      // is inserted after its bank because it needs the bank's id.
      const [own, foreignBank] = await Promise.all(
        [TENANT_A, TENANT_B].map(async (tenant) => {
          const bank = await t.db
            .insertInto('banks')
            .values({
              tenant_id: tenant,
              course_id: await course(tenant),
              ext_id: 'mixed',
              title: '交错题库',
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const chapter = await t.db
            .insertInto('chapters')
            .values({ tenant_id: tenant, bank_id: bank.id, parent_id: null, ext_id: 'mixed', name: '交错' })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { tenant, bank: bank.id, chapter: chapter.id };
        }),
      );
      const ownIds = new Set<number>();
      // Inserted one at a time, since the ids must follow the loop: even i goes to the own bank,
      // odd i to the foreign one, which makes 30 questions each. Parallel inserts could hand out
      // the ids in another order.
      for (let i = 0; i < 60; i++) {
        const side = i % 2 === 0 ? own : foreignBank;
        const row = await t.db
          .insertInto('questions')
          .values({
            tenant_id: side.tenant,
            bank_id: side.bank,
            chapter_id: side.chapter,
            ext_id: `mixed-${i}`,
            type: 1,
            title: `交错${i}`,
            answer: 'A',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (side === own) ownIds.add(row.id);
      }
      // The own bank holds 30: 29 must leave one out, 30 needs each one, and 40 cannot be filled
      // and must still give 30.
      for (const count of [5, 29, 30, 40]) {
        // Zero keeps the bank from being read whole, so ids are guessed in the shared range, where
        // about half the guesses hit the other tenant's questions.
        const ids = await drawn(own.bank, count, { readWholeUpTo: 0 });
        expect(ids).toHaveLength(Math.min(count, 30));
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids.every((id) => ownIds.has(id))).toBe(true);
      }
    });

    it('draws nothing from a bank without questions, and finds no bank of another tenant', async () => {
      const course = await t.db
        .selectFrom('banks')
        .select('course_id')
        .where('id', '=', banks.bank)
        .executeTakeFirstOrThrow();
      const empty = await t.db
        .insertInto('banks')
        .values({ tenant_id: TENANT_A, course_id: course.course_id, ext_id: 'empty', title: '空题库' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Not through drawn(), which throws on the null expected below.
      const draw = (bankId: number) => drawQuestionIds(t.db, { tenantId: TENANT_A, bankId }, 10);
      expect(await draw(empty.id)).toEqual([]);
      // A foreign bank and one that does not exist give the same null, so the caller cannot tell
      // them apart.
      expect(await draw(foreign.bank)).toBeNull();
      expect(await draw(2_000_000_000)).toBeNull();
      // the same bank through the endpoints: empty, not refused
      const token = await user();
      const body = await get(DRAW, { question_bank_id: empty.id, page_size: 5 }, token);
      expect(body).toMatchObject({ code: 200, data: { data: { data: [] } } });
      for (const book of [WRONG, FAVOURITES]) {
        expect(await get(book, { question_bank_id: empty.id }, token)).toMatchObject({
          code: 200,
          data: { data: [], total: 0 },
        });
      }
    });
  });

  describe('the wrong book', () => {
    it('takes wrong answers from any mode, blank ones too, the latest first, and keeps them when answered right', async () => {
      const token = await user();
      // chapter practice: a wrong choice
      await answer(token, q.single, 'A');
      // random practice: a question of the draw answered wrongly
      const drawn = (await get(DRAW, { question_bank_id: banks.bank, page_size: 50 }, token)).data.data
        .data as Listed[];
      // The single choice and the fill-in question have parts of their own in this test; answering
      // one of them here would change the expected counts.
      const randomOne = drawn.find((question) => question.id !== q.single && question.id !== q.fill);
      // The find may come up empty as far as the type goes; this also makes such a draw fail with
      // a clear message.
      if (!randomOne) throw new Error('the draw holds other questions');
      await answer(token, randomOne.id, 'Z');
      // a blank answer is wrong and shows as unanswered
      await answer(token, q.fill, '');
      // answered right twice since
      await answer(token, q.single, 'B');
      await answer(token, q.single, 'B');

      const book = await wrongBook(token);
      expect(book.total).toBe(3);
      // Sorted by the last wrong answer, not by the last answer: q.single was answered most
      // recently, but rightly, and so stays at the end. Its row shows how the fields differ:
      // Record is the latest answer 'B', the streak counts the two right ones, and wrong_count
      // keeps the one mistake.
      expect(
        book.data.map(({ id, Record, right_streak, wrong_count }) => [id, Record, right_streak, wrong_count]),
      ).toEqual([
        [q.fill, '', 0, 1],
        [randomOne.id, 'Z', 0, 1],
        [q.single, 'B', 2, 1],
      ]);
      expect(book.data[0]).toMatchObject({ question: '填空', title: '填空', bank_collect_count: 0 });
    });

    it('pages the book newest first and accepts 10000 in one page', async () => {
      const token = await user();
      for (const ext of ['long-1', 'long-2', 'long-3']) await answer(token, q[ext], 'B');
      const page = async (params: Params) =>
        ((await get(WRONG, { question_bank_id: banks.bank, ...params }, token)).data.data as Listed[]).map(
          (question) => question.id,
        );
      expect(await page({ page_size: 10000 })).toEqual([q['long-3'], q['long-2'], q['long-1']]);
      // Page 2 of size 2 skips long-3 and long-2, which leaves long-1.
      expect(await page({ page: 2, page_size: 2 })).toEqual([q['long-1']]);
    });

    it('is cleared for that bank only, and the answers stay', async () => {
      const token = await user();
      await answer(token, q.single, 'A');
      await answer(token, q.tf, 'B');
      await answer(token, q['other-q'], 'B');

      const { body } = await call('POST', CLEAR, { bank_id: banks.bank }, token);
      // Three wrong answers were given, but one belongs to the other bank, so two are deleted.
      expect(body).toEqual({ code: 200, msg: '清空成功', data: { deleted: 2 } });
      expect((await wrongBook(token)).data).toEqual([]);
      expect((await wrongBook(token, banks['other-bank'])).data.map((question) => question.id)).toEqual([
        q['other-q'],
      ]);
      const detail = await get(DETAIL, { bank_id: banks.bank, question_id: q.single }, token);
      // Clearing removes the wrong book's entries only; the answer record behind Record is kept.
      expect(detail.data.Record).toBe('A');

      // a later wrong answer starts over
      await answer(token, q.tf, 'B');
      // A count of 1, not 2, shows that the earlier entry is really gone and was not just hidden.
      expect((await wrongBook(token)).data).toEqual([
        expect.objectContaining({ id: q.tf, wrong_count: 1, right_streak: 0 }),
      ]);
    });

    it('is each user’s own', async () => {
      const [one, other] = [await user(), await user()];
      await answer(one, q.single, 'A');
      expect((await wrongBook(other)).total).toBe(0);
      // The same bank and tenant, but another user: clearing must go by user as well as by bank.
      await call('POST', CLEAR, { bank_id: banks.bank }, other);
      expect((await wrongBook(one)).total).toBe(1);
    });
  });

  describe('user_collect', () => {
    it('lists the bank’s favourites newest first, with the last answer', async () => {
      const token = await user();
      for (const ext of ['multi', 'tf', 'other-q']) {
        // Marking a favourite does not go through answer(), so the clock has to be moved here for
        // the order to be definite.
        t.clock.advance(1000);
        await call('GET', COLLECT, { bank_id: q[ext] }, token);
      }
      await answer(token, q.multi, 'C,A');
      const body = await get(FAVOURITES, { question_bank_id: banks.bank, page: 1, page_size: 10000 }, token);
      // Three were marked, but other-q is in the other bank.
      expect(body.data.total).toBe(2);
      // The choice sent as 'C,A' comes back as 'A,C'. Answering q.multi after both marks does not
      // move it ahead of q.tf, as the list goes by the time of marking.
      expect(
        (body.data.data as Listed[]).map(({ id, Record, bank_collect_count }) => [
          id,
          Record,
          bank_collect_count,
        ]),
      ).toEqual([
        [q.tf, '', 1],
        [q.multi, 'A,C', 1],
      ]);
    });
  });

  it('carries a typed answer and a case exactly in the draw, the wrong book, the favourites and the single question', async () => {
    const { user: signedIn, token } = await signIn(t.db, TENANT_A);
    // Holds characters that careless quoting, splitting or trimming would damage: quotes, a
    // backslash, separators, a line break, a tab, a character outside the basic plane, a closing
    // tag and the word null.
    const typed = '填 "空" \\ 1,2;\n\t😀 </script> null';
    // Any wrong answer will do: it creates the record that the update below overwrites, and the
    // wrong book entry.
    await answer(token, q.fill, 'X');
    await answer(token, q['case-1'], 'B');
    await call('GET', COLLECT, { bank_id: q.fill }, token);
    await call('GET', COLLECT, { bank_id: q['case-1'] }, token);
    // Written straight into the row, so that the test is about how stored text is read back,
    // whatever the answer endpoint may do to its input.
    await t.db
      .updateTable('answer_records')
      .set({ answer: typed })
      .where('user_id', '=', signedIn.id)
      .where('question_id', '=', q.fill)
      .execute();
    const { case_id: caseId } = await t.db
      .selectFrom('questions')
      .select('case_id')
      .where('id', '=', q['case-1'])
      .executeTakeFirstOrThrow();
    // In the same order as shown() returns them. A question with a case carries its id under two
    // names plus the case text; one without has 0 and an empty title.
    const expected = [
      {
        id: q['case-1'],
        Record: 'B',
        father_id: caseId,
        fatherid: caseId,
        father_title: '<p>某案例</p>',
        option: [
          { selector: 'A', content: '甲' },
          { selector: 'B', content: '乙' },
        ],
      },
      {
        id: q.fill,
        Record: typed,
        father_id: 0,
        fatherid: 0,
        father_title: '',
        question: '填空',
        answer: '电流',
      },
    ];
    // The lists differ in order, and that of the draw is random, so both questions are picked out
    // by id. One that is absent becomes undefined and fails the comparison.
    const shown = (list: Listed[]) =>
      [q['case-1'], q.fill].map((id) => list.find((question) => question.id === id));

    // More than the bank holds, so both questions are certain to be in the draw.
    const draw = await get(DRAW, { question_bank_id: banks.bank, page_size: 150 }, token);
    const book = await wrongBook(token);
    const favourites = await get(FAVOURITES, { question_bank_id: banks.bank, page_size: 10 }, token);
    for (const list of [draw.data.data.data, book.data, favourites.data.data] as Listed[][]) {
      expect(shown(list)).toEqual([
        expect.objectContaining(expected[0]),
        expect.objectContaining(expected[1]),
      ]);
    }
    for (const [i, id] of [q['case-1'], q.fill].entries()) {
      const single = await get(DETAIL, { bank_id: banks.bank, question_id: id }, token);
      // The single question must agree with the lists field by field, so it is held against the
      // same expected objects.
      expect(single.data).toMatchObject(expected[i]);
    }
  });

  describe('question_detail', () => {
    it('answers the one question with the last answer and the favourite mark', async () => {
      const token = await user();
      await answer(token, q.multi, 'A');
      await call('GET', COLLECT, { bank_id: q.multi }, token);
      const body = await get(DETAIL, { bank_id: banks.bank, question_id: q.multi }, token);
      expect(body).toMatchObject({
        code: 200,
        data: { id: q.multi, question: '多选', answer: 'A,C', Record: 'A', bank_collect_count: 1 },
      });
    });

    // The parameters are functions because the table is built before beforeAll has filled q, banks
    // and foreign.
    it.each([
      ['a question of another bank', () => ({ bank_id: banks.bank, question_id: q['other-q'] })],
      ['a question of another tenant', () => ({ bank_id: foreign.bank, question_id: foreign.question })],
      [
        'a question of another tenant under an own bank',
        () => ({ bank_id: banks.bank, question_id: foreign.question }),
      ],
      ['an unknown question', () => ({ bank_id: banks.bank, question_id: 2_000_000_000 })],
    ])('refuses %s', async (_name, params) => {
      // The same answer in each case, so a caller cannot learn whether the question exists
      // elsewhere.
      expect(await get(DETAIL, params(), await user())).toEqual({ code: 404, msg: '题目不存在' });
    });
  });

  describe('refusals', () => {
    // The endpoints that take a bank, with the name each of them uses for it. The bank's id is put
    // in by the test, as it is not known yet here.
    const bankOf: [string, 'GET' | 'POST', string][] = [
      ['question_bank_id', 'GET', DRAW],
      ['question_bank_id', 'GET', WRONG],
      ['question_bank_id', 'GET', FAVOURITES],
      ['bank_id', 'POST', CLEAR],
    ];

    it.each(bankOf)('refuses a bank of another tenant (%s of %s)', async (field, method, path) => {
      const token = await user();
      const { status, body } = await call(method, path, { [field]: foreign.bank }, token);
      // The status is checked along with the body, since both carry the 404.
      expect({ status, body }).toEqual({ status: 404, body: { code: 404, msg: '题库不存在' } });
    });

    it('clears nothing of another tenant', async () => {
      const { user: other, token: otherToken } = await signIn(t.db, TENANT_B);
      // Puts one entry in the other tenant's wrong book first; without it the test would pass with
      // nothing there to clear.
      await t.app.inject({
        method: 'POST',
        url: `/index.php/${RECORD}?apply_id=${TENANT_B}&xtoken=${otherToken}`,
        payload: { question_id: foreign.question, answer: 'A' },
      });
      await call('POST', CLEAR, { bank_id: foreign.bank }, await user());
      const left = await t.db
        .selectFrom('wrong_questions')
        .select('id')
        .where('user_id', '=', other.id)
        .execute();
      // Exactly one: the entry was made, and the call of tenant A's user did not remove it.
      expect(left).toHaveLength(1);
    });

    // There is no too-large case for DRAW, as that endpoint lowers the size to its limit. The
    // books take up to 10000, so 10001 is the first size refused.
    it.each([
      [DRAW, '0'],
      [DRAW, '-5'],
      [DRAW, 'abc'],
      [DRAW, '2.5'],
      [WRONG, '0'],
      [WRONG, '-1'],
      [WRONG, 'many'],
      [WRONG, '10001'],
      [FAVOURITES, '0'],
      [FAVOURITES, '10001'],
    ])('%s refuses page_size %s with a clear message in msg', async (path, size) => {
      const { status, body } = await call(
        'GET',
        path,
        { question_bank_id: banks.bank, page_size: size },
        await user(),
      );
      expect({ status, body }).toEqual({
        status: 400,
        body: { code: 400, msg: '参数格式不正确：page_size' },
      });
    });

    it.each([
      [DETAIL, { bank_id: 'x', question_id: 1 }, '参数格式不正确：bank_id'],
      [DETAIL, { bank_id: 1 }, '缺少参数：question_id'],
      [
        'gw_tollwick/question_bank/chapter_childquestionall',
        { question_bank_id: 1, chapter_id: 'x' },
        '参数格式不正确：chapter_id',
      ],
    ])('%s puts a refused parameter in msg', async (path, params, text) => {
      // The ids of 1 need not belong to a real row, as the expected answer is about the form of
      // the parameters.
      expect(await get(path, params, await user())).toEqual({ code: 400, msg: text });
    });

    it.each([DRAW, WRONG, FAVOURITES, DETAIL])('%s wants a session', async (path) => {
      // Carries the parameters of all four endpoints at once, so none can be refused for a missing
      // one, and the empty token is the only thing wrong.
      expect(
        await get(path, { question_bank_id: banks.bank, bank_id: banks.bank, question_id: q.single }, ''),
      ).toEqual({
        code: 201,
        error: '登录已失效，请重新登录',
      });
    });
  });
});
