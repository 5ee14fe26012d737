import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WriterThread } from '../src/db/writerThread.ts';
import { WRITER_ENTRY } from '../src/paths.ts';
import {
  answerQueue,
  judgeAnswer,
  writeAnswers,
  type JudgedAnswer,
} from '../src/modules/practice/answers.ts';
import { findQuestion, type QuestionRef } from '../src/modules/practice/questions.ts';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';
import { idsOf, signIn } from './fixtures/catalogue/fixture.ts';
import { importPracticeFixture } from './fixtures/practice/fixture.ts';

const RECORD = 'gw_tollwick/question_bank/exercise_question_record';

/** Counts the statements that write answers. */
function statementCounter() {
  let count = 0;
  const writes = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);
  const plugin: KyselyPlugin = {
    transformQuery({ node }: { node: RootOperationNode }) {
      if (writes.has(node.kind)) count++;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { plugin, count: () => count };
}

/** The answer sequences of the batch, each to a question of its own; R right, W wrong. */
const SEQUENCES = ['W', 'R', 'WW', 'WR', 'RW', 'WRWW', 'RR', 'RWRW'];

describe.each(dialects())('answer batches on $name', (dialect) => {
  let t: TestApp;
  let questions: QuestionRef[];

  beforeAll(async () => {
    t = await startTestApp(dialect);
    await importPracticeFixture(t.db, TENANT_A);
    const ids = await idsOf(t.db, TENANT_A, 'questions');
    // the long chapter's questions are single choice with "A" right
    questions = await Promise.all(
      SEQUENCES.map((_, i) => findQuestion(t.db, TENANT_A, ids[`long-${i + 1}`])),
    );
  });

  afterAll(async () => {
    await t?.close();
  });

  async function newUser() {
    return (await signIn(t.db, TENANT_A)).user.id;
  }

  function answers(userId: number, startAt: number): JudgedAnswer[] {
    // round robin over the questions, so that one question's answers are spread over the batch
    const result: JudgedAnswer[] = [];
    const longest = Math.max(...SEQUENCES.map((sequence) => sequence.length));
    for (let step = 0; step < longest; step++) {
      SEQUENCES.forEach((sequence, i) => {
        if (step >= sequence.length) return;
        result.push(
          judgeAnswer({
            tenantId: TENANT_A,
            userId,
            question: questions[i],
            answer: sequence[step] === 'R' ? 'A' : 'B',
            now: startAt + result.length,
          }),
        );
      });
    }
    return result;
  }

  /** What the user's answers left behind, without the user and row ids. */
  async function stored(userId: number) {
    const records = await t.db
      .selectFrom('answer_records')
      .select(['question_id', 'answer', 'is_correct', 'answered_at', 'restarted_at'])
      .where('user_id', '=', userId)
      .orderBy('question_id')
      .execute();
    const history = await t.db
      .selectFrom('answer_history')
      .select(['question_id', 'answer', 'is_correct', 'answered_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const book = await t.db
      .selectFrom('wrong_questions')
      .select(['question_id', 'bank_id', 'chapter_id', 'wrong_count', 'last_wrong_at', 'right_streak'])
      .where('user_id', '=', userId)
      .orderBy('question_id')
      .execute();
    return { records, history, book };
  }

  it.each([
    ['a first answer to each question', false],
    ['answers to questions already answered wrong twice', true],
  ])(
    'with %s, one batch leaves what the answers one by one leave, in four statements',
    async (_, answeredBefore) => {
      const [oneByOne, batched, batchedOnConnection] = [await newUser(), await newUser(), await newUser()];
      const start = t.clock.now();
      if (answeredBefore) {
        for (const userId of [oneByOne, batched, batchedOnConnection]) {
          const twice = questions.flatMap((question, i) =>
            [0, 1].map((n) =>
              judgeAnswer({
                tenantId: TENANT_A,
                userId,
                question,
                answer: 'B',
                now: start - 100 + 2 * i + n,
              }),
            ),
          );
          await writeAnswers(t.db, twice);
        }
      }
      for (const answer of answers(oneByOne, start)) await writeAnswers(t.db, [answer]);
      // through Kysely (a plugin makes another instance): the batch as four statements of many rows
      const counter = statementCounter();
      await writeAnswers(t.db.withPlugin(counter.plugin), answers(batched, start));
      // the app's own instance: on SQLite row by row straight on the connection
      await writeAnswers(t.db, answers(batchedOnConnection, start));

      expect(counter.count()).toBe(4);
      const expected = await stored(oneByOne);
      expect(await stored(batched)).toEqual(expected);
      expect(await stored(batchedOnConnection)).toEqual(expected);
      // the wrong book holds every question answered wrongly, counting the wrong answers and the
      // right ones in a row since the last wrong one
      expect(
        expected.book.map((row) => [
          SEQUENCES[questions.findIndex((q) => q.id === row.question_id)],
          row.wrong_count,
          row.right_streak,
        ]),
      ).toEqual(
        answeredBefore
          ? [
              ['W', 3, 0],
              ['R', 2, 1],
              ['WW', 4, 0],
              ['WR', 3, 1],
              ['RW', 3, 0],
              ['WRWW', 5, 0],
              ['RR', 2, 2],
              ['RWRW', 4, 0],
            ]
          : [
              ['W', 1, 0],
              ['WW', 2, 0],
              ['WR', 1, 1],
              ['RW', 1, 0],
              ['WRWW', 3, 0],
              ['RWRW', 2, 0],
            ],
      );
    },
  );

  const writers = [
    { name: 'written directly', thread: false },
    // the constraint failure's code crosses the thread boundary, so the batch is retried alone
    ...(dialect.name === 'sqlite' ? [{ name: 'on the writer thread', thread: true }] : []),
  ];
  it.each(writers)(
    'fails only the answer that cannot be stored, and stores the others of its batch ($name)',
    async ({ thread }) => {
      const userId = await newUser();
      const writer = thread
        ? new WriterThread<{ answers: JudgedAnswer[] }>({
            entry: WRITER_ENTRY,
            file: t.config.databaseUrl,
            synchronous: 'FULL',
          })
        : null;
      onTestFinished(() => writer?.close());
      const queue = answerQueue((answers) =>
        writer ? writer.run('answers', answers) : writeAnswers(t.db, answers),
      );
      const gone = { ...questions[0], id: 2_000_000_000 };
      const entries = [questions[1], gone, questions[2]].map((question) =>
        judgeAnswer({ tenantId: TENANT_A, userId, question, answer: 'A', now: t.clock.now() }),
      );
      const results = await Promise.allSettled(entries.map((entry) => queue.submit(entry)));
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const { records, history } = await stored(userId);
      expect(records.map((row) => row.question_id)).toEqual([questions[1].id, questions[2].id]);
      expect(history.map((row) => row.question_id)).toEqual([questions[1].id, questions[2].id]);
    },
  );

  it('acknowledges concurrent answers of one user to one question, the last stored one winning', async () => {
    const { user, token } = await signIn(t.db, TENANT_A);
    const question = questions[0];
    const texts = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? 'A' : 'B'));
    const bodies = await Promise.all(
      texts.map(async (answer) =>
        (
          await t.app.inject({
            method: 'POST',
            url: `/index.php/${RECORD}?apply_id=${TENANT_A}&xtoken=${token}`,
            payload: { question_id: question.id, answer },
          })
        ).json(),
      ),
    );
    expect(bodies.filter((body) => body.code === 200)).toHaveLength(texts.length);
    const { records, history, book } = await stored(user.id);
    expect(history).toHaveLength(texts.length);
    const last = history[history.length - 1];
    expect(records).toEqual([expect.objectContaining({ answer: last.answer, is_correct: last.is_correct })]);
    const verdicts = history.map((row) => row.is_correct);
    const wrong = verdicts.filter((right) => !right).length;
    const streak = verdicts.length - 1 - verdicts.lastIndexOf(0);
    expect(book.map((row) => [row.wrong_count, row.right_streak])).toEqual([[wrong, streak]]);
  });
});
