import type { Kysely } from 'kysely';
import { buildOnce } from '../../db/prepared.ts';
import type { Chapter as ChapterProgress } from 'contract/catalogue';
import type { Database } from '../../db/types.ts';
import { completionRate, countsById } from './progress.ts';

export interface BankChapters {
  topLevel: ChapterProgress[];
  /** The sub-chapters of a chapter of the bank; undefined for an id that is not one of them. */
  childrenOf(chapterId: number): ChapterProgress[] | undefined;
}

interface ChapterRow {
  id: number;
  parent_id: number | null;
  name: string;
  /** the chapter's own questions, kept on its row */
  question_count: number;
}

const chapterRows = buildOnce('bank_chapter_rows', (db, p: { tenantId: number; bankId: number }) =>
  db
    .selectFrom('chapters')
    .select(['id', 'parent_id', 'name', 'question_count'])
    .where('tenant_id', '=', p.tenantId)
    .where('bank_id', '=', p.bankId)
    .orderBy('sort')
    .orderBy('id'),
);

const answeredPerChapter = buildOnce(
  'bank_answered_per_chapter',
  (db, p: { userId: number; bankId: number }) =>
    db
      .selectFrom('answer_records')
      .select(['chapter_id as id', (eb) => eb.fn.countAll().as('count')])
      .where('user_id', '=', p.userId)
      .where('bank_id', '=', p.bankId)
      .where('restarted_at', 'is', null)
      .groupBy('chapter_id'),
);

/**
 * Every chapter of the bank with the user's progress: two indexed queries (the chapters with their
 * question counts, the user's answered counts per chapter), rolled up into the parents here.
 */
export async function bankChapters(
  db: Kysely<Database>,
  tenantId: number,
  bankId: number,
  userId: number | null,
): Promise<BankChapters> {
  const [rows, answeredRows] = await Promise.all([
    chapterRows(db, { tenantId, bankId }),
    userId === null ? Promise.resolve([]) : answeredPerChapter(db, { userId, bankId }),
  ]);
  const ownAnswered = countsById(answeredRows);

  const children = new Map<number | null, ChapterRow[]>();
  for (const row of rows) {
    const siblings = children.get(row.parent_id) ?? [];
    siblings.push(row);
    children.set(row.parent_id, siblings);
  }

  const progress = new Map<number, ChapterProgress>();
  const visit = (row: ChapterRow): ChapterProgress => {
    const subs = (children.get(row.id) ?? []).map(visit);
    const questionCount = subs.reduce((sum, sub) => sum + sub.question_count, row.question_count);
    const exerciseCount = subs.reduce((sum, sub) => sum + sub.exercise_count, ownAnswered.get(row.id) ?? 0);
    const chapter: ChapterProgress = {
      id: row.id,
      name: row.name,
      question_count: questionCount,
      exercise_count: exerciseCount,
      is_child: subs.length > 0 ? 1 : 0,
      completion_rate: completionRate(exerciseCount, questionCount),
    };
    progress.set(row.id, chapter);
    return chapter;
  };
  const topLevel = (children.get(null) ?? []).map(visit);

  return {
    topLevel,
    childrenOf(chapterId) {
      if (!progress.has(chapterId)) return undefined;
      return (children.get(chapterId) ?? []).flatMap((row) => progress.get(row.id) ?? []);
    },
  };
}
