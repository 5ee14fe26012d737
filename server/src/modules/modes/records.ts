import type { Kysely } from 'kysely';
import type { ModeQuestion } from 'contract/modes';
import type { Database } from '../../db/types.ts';
import { CONTENT_COLUMNS, questionContent, type ContentRow } from '../practice/questions.ts';

/** The columns a mode question is made of, under the aliases q (question), c, r and f (below). */
export const QUESTION_COLUMNS = [...CONTENT_COLUMNS, 'r.answer as record', 'f.id as favourite_id'] as const;

export interface QuestionRow extends ContentRow {
  record: string | null;
  favourite_id: number | null;
}

export function toModeQuestion(row: QuestionRow): ModeQuestion {
  return {
    ...questionContent(row),
    question: row.title,
    Record: row.record ?? '',
    bank_collect_count: row.favourite_id === null ? 0 : 1,
  };
}

/**
 * The questions of the bank among `ids` as the practice modes deliver them, with the user's last
 * answer in any mode and round (r), and the favourite mark (f). One statement; keyed by id, so
 * that the caller keeps its own order. Ids of another bank or tenant are left out.
 */
export async function modeQuestions(
  db: Kysely<Database>,
  query: { tenantId: number; userId: number; bankId: number; ids: readonly number[] },
): Promise<Map<number, ModeQuestion>> {
  const { tenantId, userId, bankId, ids } = query;
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('questions as q')
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .leftJoin('answer_records as r', (join) =>
      join.onRef('r.question_id', '=', 'q.id').on('r.user_id', '=', userId),
    )
    .leftJoin('favourites as f', (join) =>
      join.onRef('f.question_id', '=', 'q.id').on('f.user_id', '=', userId),
    )
    .select([...QUESTION_COLUMNS, 'q.tenant_id', 'q.bank_id'])
    // By id alone, checked below: a bank or tenant condition in the statement can lead the
    // planner into scanning the whole bank when its statistics are stale (after an import).
    .where((eb) => (ids.length === 1 ? eb('q.id', '=', ids[0]) : eb('q.id', 'in', [...ids])))
    .execute();
  return new Map(
    rows
      .filter((row) => row.tenant_id === tenantId && row.bank_id === bankId)
      .map((row): [number, ModeQuestion] => [row.id, toModeQuestion(row)]),
  );
}
