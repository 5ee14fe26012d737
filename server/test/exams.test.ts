/*
 * Checks mock exams from opening an attempt through saving answers in its journal to handing in,
 * scoring and listing, mostly through injected requests. A table of single judgements comes first
 * and needs no app; the rest runs once per database dialect. There one app, database and clock are
 * shared, so attempts pile up, time only moves forward, and a few row counts depend on the order
 * of the tests. A test signs in a user, opens an attempt, then saves or submits. The expected
 * scores rest on the fixture paper's 12 points: s1 gives 2, m1 4, t1 1, f1 and s2 together 5.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from 'contract';
import { runningAttempt } from '../src/modules/exams/attempts.ts';
import { findExam } from '../src/modules/exams/exams.ts';
import { isRightExamAnswer } from '../src/modules/exams/judge.ts';
import { finishAttempt } from '../src/modules/exams/scoring.ts';
import { startTestApp, TENANT_A, TENANT_B, type TestApp } from './helpers/app.ts';
import { purgeAccountNow } from './helpers/accounts.ts';
import { dialects } from './helpers/databases.ts';
import { idsOf, signIn } from './fixtures/catalogue/fixture.ts';
import { examIds, importExamFixture } from './fixtures/exams/fixture.ts';

/**
 * With satisfies, each constant keeps its literal type while the compiler checks it against the
 * contract, so a renamed endpoint breaks type checking instead of turning up as a puzzling
 * response here.
 */
const LIST = 'gw_tollwick/examination/list' satisfies EndpointPath;
const QUESTIONS = 'question_bank/examination/question_list' satisfies EndpointPath;
const SAVE = 'question_bank/examination/save_answer' satisfies EndpointPath;
const JUDGE = 'question_bank/examination/judge_score' satisfies EndpointPath;
const DETAIL = 'gw_tollwick/question_bank/question_detail' satisfies EndpointPath;

type Params = Record<string, string | number>;

describe('judging an exam answer', () => {
  it.each([
    [1, 'B', 'B', true],
    [1, ' b', 'B', true],
    [1, 'Ｂ', 'B', true],
    [1, 'A', 'B', false],
    [1, '', 'B', false],
    [3, 'A', 'A', true],
    [3, 'B', 'A', false],
    [2, 'A,C', 'A,C', true],
    [2, 'C,A', 'A,C', true],
    [2, 'A', 'A,C', false],
    [2, 'A,B,C', 'A,C', false],
    [2, '', 'A,C', false],
    [0, 'AB3', 'AB3', true],
    [0, ' ＡＢ３　', 'AB3', true],
    [0, 'ab3', 'AB3', false],
    [0, '', 'AB3', false],
  ])('type %i answered "%s" against "%s" → %s', (type, given, right, expected) => {
    expect(isRightExamAnswer(type, given, right)).toBe(expected);
  });
});

describe.each(dialects())('mock exams on $name', (dialect) => {
  let t: TestApp;
  // Maps the fixture's external ids, such as s1 or m1, to row ids of TENANT_A. The ids differ
  // between databases, so tests must go through this map and never write a number.
  let q: Record<string, number>;
  let exams: Record<string, number>;
  let bank: number;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    // Both tenants get the same fixture, so the isolation tests can ask for an exam that really
    // exists, only under the other tenant. The app has to be started first, because that creates
    // the tables and both tenants.
    await importExamFixture(t.db, TENANT_A);
    await importExamFixture(t.db, TENANT_B);
    q = await idsOf(t.db, TENANT_A, 'questions');
    exams = await examIds(t.db, TENANT_A);
    bank = (await idsOf(t.db, TENANT_A, 'banks')).bank as number;
  });

  afterAll(async () => {
    // The optional call matters when startTestApp itself failed: t is then still unset, and a
    // second error here would hide the first.
    await t?.close();
  });

  // Sends one request and returns the parsed body. The code that tests compare is therefore the
  // field inside the body, not the HTTP status. Tenant and token travel in the query string for
  // both methods; params join them there for GET and form the JSON payload for POST.
  async function call(
    method: 'GET' | 'POST',
    path: string,
    params: Params,
    token: string,
    tenant = TENANT_A,
  ) {
    const base = `/index.php/${path}?apply_id=${tenant}&xtoken=${token}`;
    const res =
      method === 'GET'
        ? await t.app.inject({
            method,
            url: `${base}&${new URLSearchParams(params as Record<string, string>)}`,
          })
        : await t.app.inject({ method, url: base, payload: params });
    return res.json();
  }

  // Tests rely on each call giving a different user, since an attempt left running by one test
  // would otherwise be reopened by the next.
  async function user(tenant = TENANT_A) {
    return (await signIn(t.db, tenant)).token;
  }

  // The bank is always TENANT_A's, even when another tenant is passed; the isolation test uses
  // this to ask for a foreign exam.
  const open = (token: string, exam: number, tenant = TENANT_A) =>
    call('GET', QUESTIONS, { question_bank_id: bank, examination_id: exam, no_page: 'true' }, token, tenant);
  // The solution is a JSON string inside the JSON payload, hence the separate stringify. The fixed
  // use_time of 1234 marks attempts handed in through this helper, so they can be picked out of
  // the table later.
  const submit = (token: string, exam: number, solution: unknown, tenant = TENANT_A) =>
    call(
      'POST',
      JUDGE,
      { examination_id: exam, solution: JSON.stringify(solution), use_time: 1234 },
      token,
      tenant,
    );
  // Returns the attempts of all users, tenants and exams so far; callers have to filter.
  const attempts = () => t.db.selectFrom('exam_attempts').selectAll().execute();

  it("opens an attempt with the questions in the paper's order and no answer or explanation", async () => {
    const token = await user();
    const body = await open(token, exams.paper as number);
    expect(body.code).toBe(200);
    // The order is compared as well as the content: the paper's own order is not the order of the
    // question types or of the names.
    expect(body.data.data.map((item: { id: number }) => item.id)).toEqual(
      ['f1', 's2', 'm1', 't1', 's1'].map((ext) => q[ext]),
    );
    expect(body.data.data[4]).toEqual({
      id: q.s1,
      type: 1,
      question: '单选一',
      option: [
        { selector: 'A', content: '甲' },
        { selector: 'B', content: '乙' },
        { selector: 'C', content: '丙' },
        { selector: 'D', content: '丁' },
      ],
      bank_collect_count: 0,
      father_id: 0,
      father_title: '',
      score: 2,
    });
    // The pattern looks for the quoted key "answer", which the journal's key "answers" does not
    // match. It works only on a fresh attempt, because a saved journal entry has an "answer" key
    // of its own.
    expect(JSON.stringify(body.data)).not.toMatch(/"answer"|"analysis"|选乙的理由|AB3/);
    const { examination } = body.data;
    expect(examination).toMatchObject({ duration: 30, total_points: 12, pass_points: 8 });
    expect(Date.parse(examination.during) - Date.parse(examination.started_at)).toBe(30 * 60_000);
    // The end time must carry Z or an offset. Without one, Date.parse would read it in the
    // device's local zone and the countdown would be off by the zone difference.
    expect(examination.during).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
  });

  it('reopens a running drawn attempt with the same questions, order, end time and journal', async () => {
    const token = await user();
    const first = await open(token, exams.drawn as number);
    const ids: number[] = first.data.data.map((item: { id: number }) => item.id);
    expect(first.data.data.map((item: { type: number }) => item.type)).toEqual([1, 1, 1, 2]);
    // Four items with four distinct ids: the draw must not pick a question twice.
    expect(new Set(ids).size).toBe(4);
    expect(
      await call(
        'POST',
        SAVE,
        { examination_id: exams.drawn as number, question_id: ids[0] as number, answer: 'A' },
        token,
      ),
    ).toMatchObject({ code: 200 });
    // The same question is saved a second time. The journal keeps one entry per question, so the
    // reopened attempt below shows only C and no trace of A.
    expect(
      await call(
        'POST',
        SAVE,
        { examination_id: exams.drawn as number, question_id: ids[0] as number, answer: 'C' },
        token,
      ),
    ).toMatchObject({ code: 200 });
    // Moves only the app's clock, by 5 of the attempt's 60 minutes, so the attempt is still
    // running when it is opened again.
    t.clock.advance(5 * 60_000);
    const again = await open(token, exams.drawn as number);
    expect(again.data.data.map((item: { id: number }) => item.id)).toEqual(ids);
    // The end time is fixed at the first opening. If it were worked out anew on reopening, a user
    // could gain time by reloading.
    expect(again.data.examination.during).toBe(first.data.examination.during);
    // the time left, by the server's clock
    for (const [body, left] of [
      [first, 60],
      [again, 55],
    ] as const) {
      expect(Date.parse(body.data.examination.during) - Date.parse(body.data.examination.now)).toBe(
        left * 60_000,
      );
    }
    expect(again.data.answers).toEqual([{ id: ids[0], answer: 'C' }]);
    // Counts across all users, which holds because no earlier test opens the drawn exam. A test
    // placed before this one that does so would break the count.
    expect((await attempts()).filter((a) => a.exam_id === exams.drawn)).toHaveLength(1);
  });

  it('gives two devices opening at once one attempt', async () => {
    const token = await user();
    const [a, b] = await Promise.all([
      open(token, exams.drawn as number),
      open(token, exams.drawn as number),
    ]);
    expect(a.code).toBe(200);
    // Compares the whole data, drawn questions and times included. Two separate draws would hardly
    // agree, and the server time in both bodies is equal because the test clock stands still.
    expect(b.data).toEqual(a.data);
  });

  it('scores by type: multiple choice all or nothing, full-width fill-in right; a repeat gets the same result', async () => {
    const token = await user();
    await open(token, exams.paper as number);
    const solution = [
      { id: q.f1, answer: 'ＡＢ３ ' },
      { id: q.s2, answer: 'C' },
      { id: q.m1, answer: 'A' },
      { id: q.t1, answer: '' },
      { id: q.s1, answer: 'B' },
    ];
    // f1, s2 and s1 are right and give 7 of 12 points, one below the pass mark of 8. m1 has only A
    // of "A,C" and earns nothing, and the blank t1 counts as unanswered, not wrong: 3 + 1 + 1
    // makes the five questions.
    const expected = {
      get_score: 7,
      pass: false,
      right_count: 3,
      wrong_count: 1,
      unanswered_count: 1,
      total_points: 12,
      pass_points: 8,
    };
    expect(await submit(token, exams.paper as number, solution)).toEqual({
      code: 200,
      msg: '提交成功',
      data: expected,
    });
    // The repeat corrects m1 to "C,A", which would be worth 4 more points. Scored again, the
    // result would be 11 and a pass; getting 7 back proves that the first submission stands.
    const all = solution.map((entry) => ({ ...entry, answer: entry.id === q.m1 ? 'C,A' : entry.answer }));
    expect(await submit(token, exams.paper as number, all)).toEqual({
      code: 200,
      msg: '提交成功',
      data: expected,
    });
    // Selects by question alone, so the single row expected here relies on no earlier test having
    // saved or handed in an answer to m1.
    const verdicts = await t.db
      .selectFrom('exam_answers')
      .select(['question_id', 'is_correct', 'points'])
      .where('question_id', '=', q.m1 as number)
      .execute();
    expect(verdicts).toEqual([{ question_id: q.m1, is_correct: 0, points: 0 }]);
    // the next opening starts a new attempt
    await open(token, exams.paper as number);
    // Filters on the marker use_time from submit. Neither the repeated submission nor the new
    // opening may add another finished attempt.
    const mine = (await attempts()).filter((a) => a.exam_id === exams.paper && a.use_time === 1234);
    expect(mine).toHaveLength(1);
  });

  it('refuses a malformed solution or a foreign question id and stores nothing', async () => {
    const token = await user();
    await open(token, exams.paper as number);
    // In turn: valid JSON that is no array, an array whose id is no number, and text that is no
    // JSON. They go through call directly, because submit would stringify them once more.
    for (const solution of ['{"id":1}', '[{"id":"x","answer":"A"}]', 'not json']) {
      const body = await call('POST', JUDGE, { examination_id: exams.paper as number, solution }, token);
      expect(body).toEqual({ code: 400, error: '答卷格式不正确' });
    }
    // s3 exists in the same bank but is not on this paper, so belonging to the bank is not enough.
    // Saving a single answer is held to the same rule below.
    const foreign = await submit(token, exams.paper as number, [{ id: q.s3, answer: 'A' }]);
    expect(foreign).toEqual({ code: 400, error: '答卷中有不属于本次考试的题目' });
    const saved = await call(
      'POST',
      SAVE,
      { examination_id: exams.paper as number, question_id: q.s3 as number, answer: 'A' },
      token,
    );
    expect(saved.code).toBe(400);
    const running = (await attempts()).filter((a) => a.exam_id === exams.paper && a.submitted_at === null);
    expect(running.length).toBeGreaterThan(0);
  });

  it('stores one result when two submissions race, each having seen the attempt running', async () => {
    const { user: me, token } = await signIn(t.db, TENANT_A);
    await open(token, exams.paper as number);
    const exam = await findExam(t.db, TENANT_A, exams.paper as number);
    // The attempt is read once, before either submission, and handed to both. This recreates the
    // state in which two requests have each found it running, which requests through the app could
    // not be relied on to reach.
    const attempt = await runningAttempt(t.db, me.id, exam.id);
    if (!attempt) throw new Error('no running attempt');
    const submission = (answer: string) => ({
      tenantId: TENANT_A,
      exam,
      attempt,
      solution: new Map([[q.s1 as number, answer]]),
      useTime: null,
      now: t.clock.now(),
    });
    const [a, b] = await Promise.all([
      finishAttempt(t.db, submission('B')),
      finishAttempt(t.db, submission('A')),
    ]);
    // Whichever call loses must return the winner's stored result and not one computed from its
    // own answer.
    expect(b).toEqual(a);
    const stored = await t.db
      .selectFrom('exam_attempts')
      .select(['score', 'result'])
      .where('id', '=', attempt.id)
      .executeTakeFirstOrThrow();
    expect(stored.score).toBe(a.get_score);
    const verdict = await t.db
      .selectFrom('exam_answers')
      .select('answer')
      .where('attempt_id', '=', attempt.id)
      .where('question_id', '=', q.s1 as number)
      .executeTakeFirstOrThrow();
    // The test does not fix who wins. B on s1 is worth 2 points and A none, so the score tells the
    // winner, and the stored answer has to come from that same submission and not be a mix of
    // both.
    expect(verdict.answer).toBe(a.get_score === 2 ? 'B' : 'A');
  });

  it('a blank in the submission keeps the journal’s answer; an answer in it replaces the journal’s', async () => {
    const token = await user();
    await open(token, exams.paper as number);
    // given on another device: the journal has both, the submitting screen neither
    for (const [id, answer] of [
      [q.m1, 'A,C'],
      [q.s1, 'A'],
    ] as const) {
      await call('POST', SAVE, { examination_id: exams.paper as number, question_id: id, answer }, token);
    }
    // A blank means the screen does not know of an answer, not that the user cleared it. So m1
    // keeps "A,C" from the journal while s1 changes from A to B, leaving f1, s2 and t1 unanswered.
    const result = await submit(token, exams.paper as number, [
      { id: q.m1, answer: '' },
      { id: q.s1, answer: 'B' },
    ]);
    // m1 right from the journal, s1 right as submitted
    expect(result.data).toMatchObject({ right_count: 2, unanswered_count: 3 });
  });

  it('stores an answer of the sheet with half of a surrogate pair alike on both databases', async () => {
    const { user: candidate, token } = await signIn(t.db, TENANT_A);
    await open(token, exams.paper as number);
    // A lone surrogate has no valid UTF-8 form, but JSON.stringify writes it as an escape, so it
    // reaches the server intact. It must be stored as the replacement character U+FFFD whichever
    // database is in use.
    await submit(token, exams.paper as number, [{ id: q.s1, answer: 'A\ud800' }]);
    const [row] = await t.db
      .selectFrom('exam_answers')
      .innerJoin('exam_attempts', 'exam_attempts.id', 'exam_answers.attempt_id')
      .select('exam_answers.answer')
      .where('exam_attempts.user_id', '=', candidate.id)
      .where('exam_answers.question_id', '=', q.s1)
      .execute();
    expect(row.answer).toBe('A\ufffd');
  });

  it('answers a late submission with the result scored from the journal, its own answers left out', async () => {
    const token = await user();
    const first = await open(token, exams.paper as number);
    await call(
      'POST',
      SAVE,
      { examination_id: exams.paper as number, question_id: q.m1 as number, answer: 'A,C' },
      token,
    );
    // The 30 minutes of the exam, 2 minutes of grace for a late submission, and one second more to
    // be past both.
    t.clock.advance(30 * 60_000 + 2 * 60_000 + 1000);
    const tooLate = { examination_id: exams.paper as number, question_id: q.s1 as number, answer: 'B' };
    expect(await call('POST', SAVE, tooLate, token)).toEqual({
      code: 409,
      error: '考试时间已过，已按已保存的答案评分',
    });
    // the sheet's own answers come too late: the journal's result is the answer, score and all
    const late = await submit(token, exams.paper as number, [
      { id: q.s1, answer: 'B' },
      { id: q.m1, answer: 'B' },
    ]);
    // Only m1 counts, with the 4 points of its saved "A,C". Had the sheet been used, m1 would have
    // turned wrong and s1 right, giving 2. The code stays 200, and the message alone tells the
    // user that the sheet was late.
    expect(late).toMatchObject({
      code: 200,
      msg: '考试时间已过，已按已保存的答案评分',
      data: { get_score: 4, right_count: 1, unanswered_count: 4 },
    });
    // An empty sheet sent afterwards gets the stored result again, so a client can safely repeat a
    // request whose response was lost.
    const retry = await submit(token, exams.paper as number, []);
    expect(retry.data).toEqual(late.data);
    // the finished clock is not reopened: a new attempt with its own end time and an empty journal
    const next = await open(token, exams.paper as number);
    expect(Date.parse(next.data.examination.during)).toBeGreaterThan(
      Date.parse(first.data.examination.during),
    );
    expect(next.data.answers).toEqual([]);
  });

  it('does not reopen an attempt whose time is up: it is scored from its journal and a new one starts', async () => {
    const { user: me, token } = await signIn(t.db, TENANT_A);
    const first = await open(token, exams.paper as number);
    const right = { examination_id: exams.paper as number, question_id: q.t1 as number, answer: 'A' };
    await call('POST', SAVE, right, token);
    // Lands exactly on the end time, which already counts as up for reopening. The grace is for
    // handing in, not for carrying on with the paper.
    t.clock.advance(30 * 60_000);
    const second = await open(token, exams.paper as number);
    expect(second.data.examination.started_at).not.toBe(first.data.examination.started_at);
    const mine = await t.db
      .selectFrom('exam_attempts')
      .select(['score', 'submitted_at'])
      .where('user_id', '=', me.id)
      .orderBy('id')
      .execute();
    // The old attempt has the 1 point of t1 from its journal and the moment of the reopening as
    // its submission time; the new one is unscored.
    expect(mine).toEqual([
      { score: 1, submitted_at: t.clock.now() },
      { score: null, submitted_at: null },
    ]);
  });

  it('scores an expired attempt from its journal when the list is opened', async () => {
    const token = await user();
    const attempt = await open(token, exams.paper as number);
    expect(attempt.data.answers).toEqual([]);
    await call(
      'POST',
      SAVE,
      { examination_id: exams.paper as number, question_id: q.s1 as number, answer: 'B' },
      token,
    );
    await call(
      'POST',
      SAVE,
      { examination_id: exams.paper as number, question_id: q.f1 as number, answer: 'ab3' },
      token,
    );
    const before = await call('GET', LIST, { question_bank_id: bank }, token);
    expect(before.data.data[0]).toMatchObject({ name: '固定试卷', best_score: null });
    // Past the end time and the grace, with nothing handed in. The list request that follows has
    // to score the attempt itself before it reports a best score.
    t.clock.advance(40 * 60_000);
    const list = await call('GET', LIST, { question_bank_id: bank }, token);
    expect(list.data.total).toBe(2);
    expect(list.data.data[0]).toMatchObject({
      id: exams.paper,
      question_bank_id: bank,
      name: '固定试卷',
      question_count: 5,
      duration: 30,
      total_points: 12,
      pass_points: 8,
      best_score: 2,
    });
    // The count rises by one because the user now has a finished attempt. It is compared with the
    // earlier list, since other tests have left finishers of their own.
    expect(list.data.data[0].student_num).toBe(before.data.data[0].student_num + 1);
    expect(list.data.data[1]).toMatchObject({ name: '随机试卷', question_count: 4, total_points: 10 });

    // a better second try raises the best score; the same user is not counted twice
    const [s1, s2, f1] = [q.s1, q.s2, q.f1] as number[];
    await open(token, exams.paper as number);
    await submit(token, exams.paper as number, [
      { id: s1, answer: 'B' },
      { id: s2, answer: 'C' },
      { id: f1, answer: 'AB3' },
    ]);
    const after = await call('GET', LIST, { question_bank_id: bank }, token);
    // The best score goes from 2 to 7 while the number of users stays, as it counts people and not
    // attempts.
    expect(after.data.data[0]).toMatchObject({ best_score: 7, student_num: list.data.data[0].student_num });
    // The list is open without a token too: the shared count is the same, but there is no user to
    // have a best score.
    const anonymous = await call('GET', LIST, { question_bank_id: bank }, '');
    expect(anonymous.data.data[0]).toMatchObject({
      best_score: null,
      student_num: list.data.data[0].student_num,
    });
  });

  it('erases the attempts of a purged account with their answers; no longer counted as a finisher', async () => {
    const [gone, kept] = [await signIn(t.db, TENANT_A), await signIn(t.db, TENANT_A)];
    for (const { token } of [gone, kept]) {
      await open(token, exams.paper as number);
      await submit(token, exams.paper as number, [{ id: q.s1, answer: 'B' }]);
    }
    // Asks with the token of the user who stays, so the same caller sees the count before and
    // after the purge.
    const finishers = async () =>
      (await call('GET', LIST, { question_bank_id: bank }, kept.token)).data.data.find(
        (exam: { id: number }) => exam.id === exams.paper,
      ).student_num;
    const before = await finishers();
    const attemptOf = (userId: number) =>
      t.db.selectFrom('exam_attempts').select('id').where('user_id', '=', userId).execute();
    // The attempt's id has to be fetched before the purge. Afterwards the attempt row is gone, and
    // its answers could no longer be found through the user.
    const [goneAttempt] = await attemptOf(gone.user.id);
    await purgeAccountNow(t, gone.user.id);

    expect(await attemptOf(gone.user.id)).toEqual([]);
    const answers = await t.db
      .selectFrom('exam_answers')
      .select('question_id')
      .where('attempt_id', '=', goneAttempt?.id ?? 0)
      .execute();
    expect(answers).toEqual([]);
    expect(await attemptOf(kept.user.id)).toHaveLength(1);
    expect(await finishers()).toBe(before - 1);
  });

  it("lists no exams of a bank without any, and refuses another tenant's bank", async () => {
    const token = await user();
    const { course_id } = await t.db
      .selectFrom('banks')
      .select('course_id')
      .where('id', '=', bank)
      .executeTakeFirstOrThrow();
    // Borrows the course of the fixture bank, so the new row refers to a course that exists.
    const { id: bare } = await t.db
      .insertInto('banks')
      .values({ tenant_id: TENANT_A, course_id, ext_id: 'no-exams', title: '无试卷题库' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A bank without exams is a normal, empty result. The other tenant's bank gets a 404 instead,
    // the answer for a bank that does not exist.
    expect(await call('GET', LIST, { question_bank_id: bare }, token)).toMatchObject({
      code: 200,
      data: { data: [], total: 0 },
    });
    const foreignBank = (await idsOf(t.db, TENANT_B, 'banks')).bank as number;
    expect(await call('GET', LIST, { question_bank_id: foreignBank }, token)).toEqual({
      code: 404,
      error: '题库不存在',
    });
    await t.db.deleteFrom('banks').where('id', '=', bare).execute();
  });

  it('keeps tenants apart and refuses an exam of another bank, one without questions, or none', async () => {
    const token = await user();
    const foreignExam = (await examIds(t.db, TENANT_B)).paper as number;
    expect(await open(token, foreignExam)).toEqual({ code: 404, error: '考试不存在' });
    expect(await submit(token, foreignExam, [])).toEqual({ code: 404, error: '考试不存在' });
    const otherTenant = await user(TENANT_B);
    // The reverse direction: a user of TENANT_B asks for TENANT_A's exam, and the bank id sent
    // along is TENANT_A's as well.
    expect((await open(otherTenant, exams.paper as number, TENANT_B)).code).toBe(404);
    // The exam is the user's to take, but the bank id is not the one it belongs to, and the pair
    // has to match.
    const wrongBank = await call(
      'GET',
      QUESTIONS,
      { question_bank_id: bank + 1000, examination_id: exams.paper as number },
      token,
    );
    expect(wrongBank).toEqual({ code: 404, error: '考试不存在' });
    expect((await call('GET', QUESTIONS, {}, token)).code).not.toBe(200);

    // With an empty rule list and no questions attached, the exam exists but has nothing to ask.
    const { id: empty } = await t.db
      .insertInto('exams')
      .values({
        tenant_id: TENANT_A,
        bank_id: bank,
        ext_id: 'empty',
        name: '空试卷',
        duration_minutes: 10,
        pass_score: 0,
        rules: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const count = (await attempts()).length;
    expect(await open(token, empty)).toEqual({ code: 404, error: '该考试暂无题目' });
    // The refusal must come before an attempt is stored, or the user would be left with a running
    // attempt that has no questions.
    expect(await attempts()).toHaveLength(count);
    const list = await call('GET', LIST, { question_bank_id: bank }, token);
    expect(list.data.data.find((exam: { id: number }) => exam.id === empty)).toMatchObject({
      question_count: 0,
    });
    // Removed because the bank is shared with the other tests, and its list is expected to hold
    // exactly two exams.
    await t.db.deleteFrom('exams').where('id', '=', empty).execute();
  });

  it("gives no answer of the user's open paper by the question's id, until it is handed in or past its grace", async () => {
    const detail = (token: string, id: number) =>
      call('GET', DETAIL, { bank_id: bank, question_id: id }, token);
    const refused = { code: 409, msg: '该题在您进行中的考试里，交卷后可查看' };
    const handedIn = await user();
    const timedOut = await user();
    // Both users start at the same clock time, so the clock steps below measure the grace of the
    // one who never hands in.
    for (const token of [handedIn, timedOut]) await open(token, exams.paper as number);
    const bystander = await user();
    expect(await detail(handedIn, q.s1 as number)).toEqual(refused);
    // a question not on the paper, or another user's, is given as before
    expect(await detail(handedIn, q.s3 as number)).toMatchObject({ code: 200, data: { answer: 'A' } });
    expect(await detail(bystander, q.s1 as number)).toMatchObject({ code: 200, data: { answer: 'B' } });
    // An empty sheet is enough to end the attempt, and with it the block on the paper's answers.
    await submit(handedIn, exams.paper as number, []);
    expect(await detail(handedIn, q.s1 as number)).toMatchObject({ code: 200, data: { answer: 'B' } });
    // still open while a late submission would count
    t.clock.advance(30 * 60_000 + 2 * 60_000);
    expect(await detail(timedOut, q.s1 as number)).toEqual(refused);
    t.clock.advance(1000);
    expect(await detail(timedOut, q.s1 as number)).toMatchObject({ code: 200, data: { answer: 'B' } });
  });
});
