// Answers written by the writer thread, beside transactions of the main connection.
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WriterThread } from '../src/db/writerThread.ts';
import { judgeAnswer, type JudgedAnswer } from '../src/modules/practice/answers.ts';
import { WRITER_ENTRY } from '../src/paths.ts';
import { signIn } from './fixtures/catalogue/fixture.ts';
import { importPracticeFixture } from './fixtures/practice/fixture.ts';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';

const sqlite = dialects().find((dialect) => dialect.name === 'sqlite')!;

describe('the writer thread', () => {
  let t: TestApp;
  let writer: WriterThread<{ answers: JudgedAnswer[]; missing: null }>;

  beforeAll(async () => {
    t = await startTestApp(sqlite);
    await importPracticeFixture(t.db, TENANT_A);
    writer = new WriterThread({ entry: WRITER_ENTRY, file: t.config.databaseUrl, synchronous: 'FULL' });
    // started before the cases, so that its start-up is not part of what they wait for
    await writer.run('answers', []);
  });

  afterAll(async () => {
    await writer.close();
    await t.close();
  });

  async function answerOf(userId: number): Promise<JudgedAnswer> {
    const question = await t.db
      .selectFrom('questions')
      .select(['id', 'bank_id', 'chapter_id', 'type', 'answer'])
      .where('tenant_id', '=', TENANT_A)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return judgeAnswer({ tenantId: TENANT_A, userId, question, answer: question.answer, now: t.clock.now() });
  }

  const storedFor = (userId: number) =>
    t.db.selectFrom('answer_records').select('answer').where('user_id', '=', userId).execute();

  it('stores the answers before it acknowledges them, where the main connection reads them', async () => {
    const { user } = await signIn(t.db, TENANT_A);
    const answer = await answerOf(user.id);
    await writer.run('answers', [answer]);
    expect(await storedFor(user.id)).toEqual([{ answer: answer.answer }]);
  });

  it('lets a transaction of the main connection that reads and then writes commit while it writes', async () => {
    const { user } = await signIn(t.db, TENANT_A);
    const other = await signIn(t.db, TENANT_A);
    const answer = await answerOf(other.user.id);
    let written: Promise<void> | undefined;
    await t.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', user.id).execute();
      // The thread commits now unless this transaction holds the write lock already; a write
      // after another connection's commit would then fail at once.
      written = writer.run('answers', [answer]);
      await Promise.race([written, sleep(300)]);
      await trx.updateTable('users').set({ nick_name: 'renamed' }).where('id', '=', user.id).execute();
    });
    await written;
    expect(await storedFor(other.user.id)).toHaveLength(1);
  });

  it('fails a job it cannot run and carries on with the next', async () => {
    await expect(writer.run('missing', null)).rejects.toThrow('no write job named missing');
    const { user } = await signIn(t.db, TENANT_A);
    await writer.run('answers', [await answerOf(user.id)]);
    expect(await storedFor(user.id)).toHaveLength(1);
  });

  it('fails the jobs in flight when the thread ends, and starts a new one for the next job', async () => {
    const crashing = new WriterThread<{ answers: JudgedAnswer[]; crash: null }>({
      entry: fileURLToPath(new URL('./fixtures/writer/crashingWriter.ts', import.meta.url)),
      file: t.config.databaseUrl,
      synchronous: 'FULL',
    });
    const { user } = await signIn(t.db, TENANT_A);
    await expect(crashing.run('crash', null)).rejects.toThrow('the writer thread ended (exit code 3)');
    await crashing.run('answers', [await answerOf(user.id)]);
    expect(await storedFor(user.id)).toHaveLength(1);
    await crashing.close();
  });

  it('refuses jobs once closed', async () => {
    const closing = new WriterThread({
      entry: WRITER_ENTRY,
      file: t.config.databaseUrl,
      synchronous: 'FULL',
    });
    await closing.run('answers', []);
    await closing.close();
    await expect(closing.run('answers', [])).rejects.toThrow('closed');
  });
});
