import type { Kysely } from 'kysely';
import { buildOnce } from '../../db/prepared.ts';
import type { Chapter as ChapterProgress } from 'contract/catalogue';
import type { Database } from '../../db/types.ts';
import { jsonTuples, tuplesOf } from '../../db/jsonTuples.ts';
import { completionRate } from './progress.ts';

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
  /** the user's live answers in the chapter itself */
  answered: number;
}

type ChapterTuple = [
  id: number,
  parentId: number | null,
  name: string,
  questionCount: number,
  answered: number,
];

/**
 * The bank's chapters with the user's answered counts, in one query and one row (`jsonTuples`, in
 * the operator's order): on PostgreSQL each query is a round trip that costs the server more than
 * the rows do. Each chapter's count is read by the (user, bank, chapter, round) index; a grouped
 * subquery joined on instead had SQLite build an index on it per request. Without a user (null),
 * the `user_id = null` comparison matches no answer.
 */
const chapterList = buildOnce(
  'bank_chapters_answered',
  (db, p: { tenantId: number; bankId: number; userId: number | null }) =>
    db
      .selectFrom(
        db
          .selectFrom('chapters')
          .select((eb) => [
            'chapters.id',
            'chapters.parent_id',
            'chapters.name',
            'chapters.question_count',
            'chapters.sort',
            eb
              .selectFrom('answer_records')
              .select((count) => count.fn.countAll().as('answered'))
              .where('answer_records.user_id', '=', p.userId)
              .where('answer_records.bank_id', '=', p.bankId)
              .whereRef('answer_records.chapter_id', '=', 'chapters.id')
              .where('answer_records.restarted_at', 'is', null)
              .as('answered'),
          ])
          .where('chapters.tenant_id', '=', p.tenantId)
          .where('chapters.bank_id', '=', p.bankId)
          .as('bank_chapters'),
      )
      .select(
        jsonTuples(db, ['id', 'parent_id', 'name', 'question_count', 'answered'], ['sort', 'id']).as('list'),
      ),
);

async function chapterRows(
  db: Kysely<Database>,
  p: { tenantId: number; bankId: number; userId: number | null },
): Promise<ChapterRow[]> {
  const [{ list }] = await chapterList(db, p);
  return tuplesOf<ChapterTuple>(list).map(([id, parent_id, name, question_count, answered]) => ({
    id,
    parent_id,
    name,
    question_count,
    answered,
  }));
}

/**
 * Every chapter of the bank with the user's progress, rolled up into the parents here. No chapters
 * (`topLevel` empty) may also mean no such bank: the caller tells the two apart.
 */
export async function bankChapters(
  db: Kysely<Database>,
  tenantId: number,
  bankId: number,
  userId: number | null,
): Promise<BankChapters> {
  const rows = await chapterRows(db, { tenantId, bankId, userId });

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
    const exerciseCount = subs.reduce((sum, sub) => sum + sub.exercise_count, row.answered);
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
