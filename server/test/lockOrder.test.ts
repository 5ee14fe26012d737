// Writers that lock several rows, meeting writers that lock the same rows in the other order. On
// PostgreSQL one of two such transactions is ended with "deadlock detected"; each of them must
// still go through. Each case makes the deadlock happen for certain: a third transaction holds the
// rows while both writers queue up behind it, one at each end, and then lets go.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { clearWrongBook } from '../src/modules/modes/books.ts';
import { writeViews } from '../src/modules/news/views.ts';
import { judgeAnswer, writeAnswers, type JudgedAnswer } from '../src/modules/practice/answers.ts';
import { findQuestion } from '../src/modules/practice/questions.ts';
import { restartChapters } from '../src/modules/practice/rounds.ts';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { signIn } from './fixtures/catalogue/fixture.ts';
import { insertNewsFixture } from './fixtures/news/fixture.ts';
import { importPracticeFixture } from './fixtures/practice/fixture.ts';

const postgres = dialects().find((dialect) => dialect.name === 'postgres');

describe.skipIf(!postgres)('writers locking the same rows in opposite orders on PostgreSQL', () => {
  let t: TestApp;
  let db: Kysely<Database>;
  let holder: pg.Client;
  let bankId: number;
  let chapterId: number;
  let first: number;
  let second: number;

  beforeAll(async () => {
    t = await startTestApp(postgres!);
    db = t.db;
    await importPracticeFixture(db, TENANT_A);
    await insertNewsFixture(db, TENANT_A);
    holder = new pg.Client({ connectionString: t.config.databaseUrl });
    await holder.connect();
    // two questions of one chapter, the first one stored first
    const [a, b] = await db
      .selectFrom('questions')
      .select(['id', 'bank_id', 'chapter_id'])
      .where('tenant_id', '=', TENANT_A)
      .orderBy('chapter_id')
      .orderBy('id')
      .limit(2)
      .execute();
    expect(a.chapter_id).toBe(b.chapter_id);
    ({ bank_id: bankId, chapter_id: chapterId } = a);
    [first, second] = [a.id, b.id];
  });

  afterAll(async () => {
    await holder?.end();
    await t?.close();
  });

  async function answerOf(userId: number, questionId: number, answer: string): Promise<JudgedAnswer> {
    const question = await findQuestion(db, TENANT_A, questionId);
    return judgeAnswer({ tenantId: TENANT_A, userId, question, answer, now: t.clock.now() });
  }

  /** Backends of this database waiting for a lock. */
  async function waiting(): Promise<number> {
    // the activity view is read once per transaction unless told to read it again
    await holder.query('select pg_stat_clear_snapshot()');
    const { rows } = await holder.query<{ n: string }>(
      `select count(distinct l.pid) as n from pg_locks l join pg_stat_activity a on a.pid = l.pid
        where not l.granted and a.datname = current_database()`,
    );
    return Number(rows[0].n);
  }

  /** Runs both writers while the rows are held, lets go once both wait, and settles both. */
  async function behindHeldRows(lockRows: string, params: unknown[], writers: (() => Promise<unknown>)[]) {
    await holder.query('begin');
    await holder.query(lockRows, params);
    const running = writers.map((writer) => writer());
    // settled later; no rejection goes unheard meanwhile
    const settled = Promise.allSettled(running);
    while ((await waiting()) < writers.length) await new Promise((resolve) => setTimeout(resolve, 10));
    await holder.query('commit');
    return (await settled).map((outcome) => (outcome.status === 'fulfilled' ? 'ok' : String(outcome.reason)));
  }

  it('an answer batch and a chapter restart both go through', async () => {
    const { user } = await signIn(db, TENANT_A);
    await writeAnswers(db, [await answerOf(user.id, first, 'A')]);
    await writeAnswers(db, [await answerOf(user.id, second, 'A')]);
    const batch = [await answerOf(user.id, second, 'B'), await answerOf(user.id, first, 'B')];
    const outcomes = await behindHeldRows(
      'select id from answer_records where user_id = $1 for update',
      [user.id],
      [
        () => writeAnswers(db, batch),
        () => restartChapters(db, { userId: user.id, bankId, chapterIds: [chapterId], now: t.clock.now() }),
      ],
    );
    expect(outcomes).toEqual(['ok', 'ok']);
    const history = await db
      .selectFrom('answer_history')
      .select('answer')
      .where('user_id', '=', user.id)
      .execute();
    expect(history.map((row) => row.answer).sort()).toEqual(['A', 'A', 'B', 'B']);
  });

  it('an answer batch and the clearing of the wrong book both go through', async () => {
    const { user } = await signIn(db, TENANT_A);
    await writeAnswers(db, [await answerOf(user.id, first, 'Z')]);
    await writeAnswers(db, [await answerOf(user.id, second, 'Z')]);
    const batch = [await answerOf(user.id, second, 'Z'), await answerOf(user.id, first, 'Z')];
    const outcomes = await behindHeldRows(
      'select id from wrong_questions where user_id = $1 for update',
      [user.id],
      [() => writeAnswers(db, batch), () => clearWrongBook(db, user.id, bankId)],
    );
    expect(outcomes).toEqual(['ok', 'ok']);
    const history = await db
      .selectFrom('answer_history')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    expect(history).toHaveLength(4);
  });

  it('two answer batches of two server processes both go through', async () => {
    const [u, v] = [(await signIn(db, TENANT_A)).user, (await signIn(db, TENANT_A)).user];
    await writeAnswers(db, [await answerOf(u.id, first, 'A'), await answerOf(v.id, first, 'A')]);
    const one = [await answerOf(u.id, first, 'B'), await answerOf(v.id, first, 'B')];
    const other = [await answerOf(v.id, first, 'C'), await answerOf(u.id, first, 'C')];
    const outcomes = await behindHeldRows(
      'select id from answer_records where user_id in ($1, $2) for update',
      [u.id, v.id],
      [() => writeAnswers(db, one), () => writeAnswers(db, other)],
    );
    expect(outcomes).toEqual(['ok', 'ok']);
    const history = await db
      .selectFrom('answer_history')
      .select('id')
      .where('user_id', 'in', [u.id, v.id])
      .execute();
    expect(history).toHaveLength(6);
  });

  it('two batches of article views both count', async () => {
    const [x, y] = await db.selectFrom('articles').select(['id', 'views']).orderBy('id').limit(2).execute();
    // one batch counts x once and y twice, the other the reverse: their updates go in opposite orders
    const outcomes = await behindHeldRows(
      'select id from articles where id in ($1, $2) for update',
      [x.id, y.id],
      [
        () => writeViews(db, [{ articleId: x.id }, { articleId: y.id }, { articleId: y.id }]),
        () => writeViews(db, [{ articleId: y.id }, { articleId: x.id }, { articleId: x.id }]),
      ],
    );
    expect(outcomes).toEqual(['ok', 'ok']);
    const after = await db
      .selectFrom('articles')
      .select(['id', 'views'])
      .where('id', 'in', [x.id, y.id])
      .execute();
    expect(Object.fromEntries(after.map((row) => [row.id, row.views]))).toEqual({
      [x.id]: x.views + 3,
      [y.id]: y.views + 3,
    });
  });
});
