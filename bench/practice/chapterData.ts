// One bank with one chapter of many questions and one signed-in user, written into a fresh SQLite
// file through the catalogue generator and the server's own session code.
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';

export interface ChapterData {
  tenantId: number;
  bankId: number;
  chapterId: number;
  token: string;
}

/** `answered`: how many of the chapter's questions the user answered before (a run from a random start). */
export async function writeChapterData(
  databaseUrl: string,
  tenantId: number,
  questions: number,
  answered: number,
): Promise<ChapterData> {
  const db = createDb(databaseUrl);
  try {
    await migrateToLatest(db);
    const data = await generate(db, {
      ...DEFAULTS,
      tenantId,
      banks: 1,
      chapters: 1,
      sections: 0,
      questions,
      users: 1,
      answersPerUser: answered,
    });
    const [bankId] = data.bankIds;
    const [userId] = data.userIds;
    const chapter = await db
      .selectFrom('chapters')
      .select('id')
      .where('bank_id', '=', bankId)
      .executeTakeFirstOrThrow();
    const token = await issueSession(db, { tenantId, userId, ttlDays: 1 });
    return { tenantId, bankId, chapterId: Number(chapter.id), token };
  } finally {
    await db.destroy();
  }
}
