// A fresh database for the run, and what it holds of the answers afterwards, read directly.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { createDb } from '../../server/src/db/connection.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface FreshDatabase {
  url: string;
  /** for the report: a file path, or the database's name and server */
  label: string;
  drop(): Promise<void>;
}

async function onAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(kind: DatabaseKind, dir: string, pgUrl: string | undefined) {
  if (kind === 'sqlite') {
    const file = path.join(dir, 'load.db');
    return { url: file, label: `SQLite ${file}`, drop: async () => undefined } satisfies FreshDatabase;
  }
  if (!pgUrl) throw new Error('--db postgres needs --pg-url or TEST_DATABASE_URL');
  const name = `load_${randomBytes(5).toString('hex')}`;
  await onAdmin(pgUrl, `CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    label: `PostgreSQL database ${name} on ${url.host}`,
    drop: () => onAdmin(pgUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  } satisfies FreshDatabase;
}

const key = (user: number, question: number, correct: number) => `${user}:${question}:${correct}`;

export interface StoredAnswers {
  /** history rows by user, question and verdict */
  history: Map<string, number>;
  /** user:question pairs with a last answer */
  last: Set<string>;
}

/** Every answer the database holds: the append-only history, and the last answer per question. */
export async function storedAnswers(url: string): Promise<StoredAnswers> {
  const db = createDb(url);
  try {
    const history = await db
      .selectFrom('answer_history')
      .select(['user_id', 'question_id', 'is_correct', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['user_id', 'question_id', 'is_correct'])
      .execute();
    const last = await db.selectFrom('answer_records').select(['user_id', 'question_id']).execute();
    return {
      history: new Map(history.map((r) => [key(r.user_id, r.question_id, r.is_correct), Number(r.n)])),
      last: new Set(last.map((r) => `${r.user_id}:${r.question_id}`)),
    };
  } finally {
    await db.destroy();
  }
}

export interface AnswerAudit {
  acknowledged: number;
  /** acknowledged answers without a history row of their own */
  missingFromHistory: number;
  /** user and question pairs answered with acknowledgement but without a last answer */
  missingLastAnswer: number;
  /** history rows beyond the acknowledged ones (answers stored whose acknowledgement never arrived) */
  unacknowledgedStored: number;
}

/** Compares the acknowledged answers (user, question, verdict triples) with what is stored. */
export function audit(acked: readonly number[], stored: StoredAnswers): AnswerAudit {
  const expected = new Map<string, number>();
  for (let i = 0; i < acked.length; i += 3) {
    const k = key(acked[i], acked[i + 1], acked[i + 2]);
    expected.set(k, (expected.get(k) ?? 0) + 1);
  }
  let missingFromHistory = 0;
  const pairs = new Set<string>();
  for (const [k, n] of expected) {
    missingFromHistory += Math.max(0, n - (stored.history.get(k) ?? 0));
    pairs.add(k.slice(0, k.lastIndexOf(':')));
  }
  let missingLastAnswer = 0;
  for (const pair of pairs) if (!stored.last.has(pair)) missingLastAnswer++;
  let storedRows = 0;
  for (const n of stored.history.values()) storedRows += n;
  const acknowledged = acked.length / 3;
  return {
    acknowledged,
    missingFromHistory,
    missingLastAnswer,
    unacknowledgedStored: Math.max(0, storedRows - (acknowledged - missingFromHistory)),
  };
}
