// One bank of `size` questions, every one answered wrongly by one signed-in user and in that user's
// wrong book, written into a fresh SQLite file through the catalogue generator.
import type { Kysely } from 'kysely';
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import type { Database } from '../../server/src/db/types.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';

export interface WrongBookData {
  bankId: number;
  token: string;
}

const BATCH = 500;

/** Puts the questions in the user's wrong book, the first one as the latest wrong. */
export async function putInWrongBook(
  db: Kysely<Database>,
  owner: { tenantId: number; userId: number; bankId: number },
  questions: readonly { id: number | string; chapter_id: number | string | null }[],
): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < questions.length; i += BATCH) {
    await db
      .insertInto('wrong_questions')
      .values(
        questions.slice(i, i + BATCH).map((q, k) => ({
          tenant_id: owner.tenantId,
          user_id: owner.userId,
          question_id: Number(q.id),
          bank_id: owner.bankId,
          chapter_id: Number(q.chapter_id),
          last_wrong_at: now - (i + k) * 1000,
        })),
      )
      .execute();
  }
}

export async function writeWrongBookData(
  databaseUrl: string,
  tenantId: number,
  size: number,
): Promise<WrongBookData> {
  const db = createDb(databaseUrl);
  try {
    await migrateToLatest(db);
    // every question answered once, so each arrives with its last answer to restore
    const data = await generate(db, {
      ...DEFAULTS,
      tenantId,
      banks: 1,
      chapters: 1,
      sections: 0,
      questions: size,
      users: 1,
      answersPerUser: size,
    });
    const [bankId] = data.bankIds;
    const [userId] = data.userIds;
    const questions = await db
      .selectFrom('questions')
      .select(['id', 'chapter_id'])
      .where('bank_id', '=', bankId)
      .execute();
    await putInWrongBook(db, { tenantId, userId, bankId }, questions);
    const token = await issueSession(db, { tenantId, userId, ttlDays: 1 });
    return { bankId, token };
  } finally {
    await db.destroy();
  }
}
