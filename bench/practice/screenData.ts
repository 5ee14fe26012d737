// The data behind each practice screen the tap bench can open, written into a fresh SQLite file
// through the catalogue generator: chapter practice on a 200-question chapter, a wrong book of 300,
// 200 favourites, a draw of 100 and a 100-question mock exam, each for one signed-in user whose
// questions are still unanswered (every option can be tapped).
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';
import { putInWrongBook } from '../wrongBook/data.ts';

/**
 * One list serves both the Screen type and the runtime check of --screen in run.ts, so a new
 * screen starts here and then needs its branch in describeScreen and writeScreenData.
 */
export const SCREENS = ['chapter', 'wrong', 'favourites', 'random', 'exam'] as const;
export type Screen = (typeof SCREENS)[number];

/**
 * Both this and FAVOURITES must stay within the 400 questions generated for these screens: slice
 * would quietly return fewer, while describeScreen would still print the full number.
 */
export const WRONG_BOOK_SIZE = 300;
export const FAVOURITES = 200;
export const DRAW = 100;
/** The national pattern: 100 questions, 1 point each. */
const EXAM_RULES = [
  { type: 3, count: 50, score: 1 },
  { type: 1, count: 40, score: 1 },
  { type: 2, count: 10, score: 1 },
];
/**
 * Rows per insert statement; the 200 favourites fit into one.
 */
const BATCH = 500;

export interface ScreenData {
  token: string;
  bankId: number;
  /** the address hash that opens the screen */
  hash: string;
}

/**
 * The chapter and exam sizes are written out here, so they have to follow the 200 in
 * writeScreenData and the sum of EXAM_RULES (50 + 40 + 10 = 100).
 */
export function describeScreen(screen: Screen): string {
  switch (screen) {
    case 'chapter':
      return 'chapter practice (200 questions)';
    case 'wrong':
      return `wrong-question practice (${WRONG_BOOK_SIZE} questions)`;
    case 'favourites':
      return `favourites practice (${FAVOURITES} questions)`;
    case 'random':
      return `random practice (${DRAW} drawn)`;
    case 'exam':
      return 'a mock exam (100 questions)';
  }
}

/**
 * Migrates the database, generates one bank with one user, then adds only the rows the chosen
 * screen needs and returns the hash that opens it. Each screen returns from its own branch, and
 * the exam is what remains at the end.
 */
export async function writeScreenData(
  databaseUrl: string,
  tenantId: number,
  screen: Screen,
): Promise<ScreenData> {
  const db = createDb(databaseUrl);
  try {
    await migrateToLatest(db);
    const data = await generate(db, {
      ...DEFAULTS,
      tenantId,
      banks: 1,
      chapters: 1,
      sections: 0,
      questions: screen === 'chapter' ? 200 : 400,
      users: 1,
      answersPerUser: 0,
    });
    const [bankId] = data.bankIds;
    const [userId] = data.userIds;
    const token = await issueSession(db, { tenantId, userId, ttlDays: 1 });
    // The fixed order by id makes the slices below pick the same leading questions for the same
    // data.
    const questions = await db
      .selectFrom('questions')
      .select(['id', 'chapter_id'])
      .where('bank_id', '=', bankId)
      .orderBy('id')
      .execute();
    const now = Date.now();
    if (screen === 'chapter') {
      // With a single chapter and no sections generated, the first question's chapter stands for
      // the whole bank.
      const chapterId = Number(questions[0]?.chapter_id);
      return { token, bankId, hash: `#/pages/new/topic?id=${chapterId}&questionId=${bankId}&title=x` };
    }
    if (screen === 'wrong') {
      await putInWrongBook(db, { tenantId, userId, bankId }, questions.slice(0, WRONG_BOOK_SIZE));
      return { token, bankId, hash: '#/pages/new/wrong' };
    }
    if (screen === 'favourites') {
      const favourites = questions.slice(0, FAVOURITES);
      // i + k is the position in the whole list, not in the batch, so each favourite is one second
      // older than the one before: the first is dated now, the last 199 seconds earlier.
      for (let i = 0; i < favourites.length; i += BATCH) {
        await db
          .insertInto('favourites')
          .values(
            favourites.slice(i, i + BATCH).map((q, k) => ({
              tenant_id: tenantId,
              user_id: userId,
              question_id: Number(q.id),
              bank_id: bankId,
              created_at: now - (i + k) * 1000,
            })),
          )
          .execute();
      }
      return { token, bankId, hash: '#/pages/new/collect' };
    }
    // Nothing is stored for a draw; its size travels in the hash.
    if (screen === 'random') return { token, bankId, hash: `#/pages/new/random?count=${DRAW}` };
    const { id: examId } = await db
      .insertInto('exams')
      .values({
        tenant_id: tenantId,
        bank_id: bankId,
        ext_id: 'bench-exam',
        name: '基准考试',
        duration_minutes: 120,
        pass_score: 80,
        rules: JSON.stringify(EXAM_RULES),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Here id is the bank and ids the exam just inserted, whose id comes from the returning
    // clause.
    return { token, bankId, hash: `#/pages/new/examinfo?id=${bankId}&ids=${examId}&title=x` };
  } finally {
    // Also runs after the early returns above, so the connection is closed before the caller
    // starts a server on the same file.
    await db.destroy();
  }
}
