// Every answer the server acknowledged is stored, even when the process is killed mid-load: the
// server runs as a child process on a SQLite file, many clients answer at once, kill -9 ends it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/connection.ts';
import { MAIN_ARGS, SERVER_DIR } from './helpers/serverProcess.ts';
import { signIn } from './fixtures/catalogue/fixture.ts';

const TENANT = 1;
const CLIENTS = 40;
/** Acknowledged answers before the kill; every client has one more on the way by then. */
const KILL_AFTER = 600;
/** Bounds the run whatever happens. */
const MAX_REQUESTS = 20_000;

interface Answered {
  userId: number;
  questionId: number;
  isCorrect: number;
}

describe('answers under kill -9', () => {
  let dir: string;
  let file: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'answer-durability-'));
    file = path.join(dir, 'app.db');
  });

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function startServer() {
    const child = spawn(process.execPath, MAIN_ARGS, {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: file,
        TENANT_ID: String(TENANT),
        LOG_LEVEL: 'info',
        CLIENT_DIST: path.join(dir, 'no-client'),
        SMS_PROVIDER: 'outbox',
        SMS_ALLOW_OUTBOX_IN_PRODUCTION: '1',
        SMS_OUTBOX_FILE: path.join(dir, 'outbox.jsonl'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // production logs are JSON lines: the listening one holds the address
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', () => reject(new Error(`server exited early: ${output}`)));
    });
    return { child, address };
  }

  it('loses no acknowledged answer', async () => {
    const { child, address } = await startServer();
    const exited = once(child, 'exit');

    const setup = createDb(file);
    const users: Awaited<ReturnType<typeof signIn>>[] = [];
    for (let i = 0; i < CLIENTS; i++) users.push(await signIn(setup, TENANT));
    const questions = (
      await setup.selectFrom('questions').select('id').where('tenant_id', '=', TENANT).limit(50).execute()
    ).map((row) => row.id);
    await setup.destroy();
    expect(questions.length).toBeGreaterThan(10);

    const acknowledged: Answered[] = [];
    let sent = 0;
    let cutOff = 0;
    let killed = false;
    const client = async ({ user, token }: (typeof users)[number], index: number) => {
      for (let n = 0; !killed && sent < MAX_REQUESTS; n++) {
        sent++;
        const questionId = questions[(index * 7 + n) % questions.length];
        try {
          const answered = fetch(
            `${address}/index.php/gw_tollwick/question_bank/exercise_question_record?apply_id=${TENANT}&xtoken=${token}`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ question_id: questionId, answer: n % 2 ? 'A' : 'B' }),
            },
          );
          // Killed while this answer is on its way: after an acknowledgement instead, a busy test
          // process may find that the server has answered everything sent so far.
          if (acknowledged.length >= KILL_AFTER && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
          const res = await answered;
          const body = (await res.json()) as { code: number; data?: { is_correct: number } };
          if (body.code !== 200 || !body.data) throw new Error(`answer refused: ${JSON.stringify(body)}`);
          acknowledged.push({ userId: user.id, questionId, isCorrect: body.data.is_correct });
        } catch (error) {
          if (!killed) throw error;
          cutOff++;
          return;
        }
      }
    };
    await Promise.all(users.map(client));
    await exited;
    expect(child.signalCode).toBe('SIGKILL');
    // the kill met answers on their way
    expect(cutOff).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

    const db = createDb(file);
    try {
      const history = await db
        .selectFrom('answer_history')
        .select(['user_id', 'question_id', 'is_correct'])
        .execute();
      const records = await db.selectFrom('answer_records').select(['user_id', 'question_id']).execute();
      const storedCount = new Map<string, number>();
      for (const row of history) {
        const key = `${row.user_id}:${row.question_id}:${row.is_correct}`;
        storedCount.set(key, (storedCount.get(key) ?? 0) + 1);
      }
      const lastAnswers = new Set(records.map((row) => `${row.user_id}:${row.question_id}`));
      const missingFromHistory = acknowledged.filter((answer) => {
        const key = `${answer.userId}:${answer.questionId}:${answer.isCorrect}`;
        const left = storedCount.get(key) ?? 0;
        storedCount.set(key, left - 1);
        return left <= 0;
      });
      const withoutLastAnswer = acknowledged.filter(
        (answer) => !lastAnswers.has(`${answer.userId}:${answer.questionId}`),
      );
      expect({ missingFromHistory, withoutLastAnswer }).toEqual({
        missingFromHistory: [],
        withoutLastAnswer: [],
      });
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
