import type { Kysely } from 'kysely';
import type { ModeQuestion } from 'contract/modes';
import { idList, inIdList } from '../../db/idList.ts';
import { buildOnce } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import { CONTENT_COLUMNS, questionContent, type ContentRow } from '../practice/questions.ts';

/** The columns a mode question is made of, under the aliases q (question), c, r and f (below). */
export const QUESTION_COLUMNS = [...CONTENT_COLUMNS, 'r.answer as record', 'f.id as favourite_id'] as const;

export interface QuestionRow extends ContentRow {
  record: string | null;
  favourite_id: number | null;
}

export function toModeQuestion(row: QuestionRow): ModeQuestion {
  const content = questionContent(row);
  // field by field: a spread of the content is V8's generic copy, on every question of a list
  return {
    id: content.id,
    type: content.type,
    title: content.title,
    option: content.option,
    answer: content.answer,
    analysis: content.analysis,
    father_id: content.father_id,
    fatherid: content.father_id,
    father_title: content.father_title,
    question: row.title,
    Record: row.record ?? '',
    bank_collect_count: row.favourite_id === null ? 0 : 1,
  };
}

/**
 * The questions among the ids with the user's last answer in any mode and round (r) and the
 * favourite mark (f); the list is one parameter, so that the statement is built once.
 */
const questionsById = buildOnce('mode_questions', (db, p: { userId: number; ids: unknown }) =>
  db
    .selectFrom('questions as q')
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .leftJoin('answer_records as r', (join) =>
      join.onRef('r.question_id', '=', 'q.id').on('r.user_id', '=', p.userId),
    )
    .leftJoin('favourites as f', (join) =>
      join.onRef('f.question_id', '=', 'q.id').on('f.user_id', '=', p.userId),
    )
    .select([...QUESTION_COLUMNS, 'q.tenant_id', 'q.bank_id'])
    // By id alone, checked below: a bank or tenant condition in the statement can lead the
    // planner into scanning the whole bank when its statistics are stale (after an import).
    .where(inIdList(db, 'q.id', p.ids)),
);

/**
 * The questions of the bank among `ids` as the practice modes deliver them. One statement; keyed
 * by id, so that the caller keeps its own order. Ids of another bank or tenant are left out.
 */
export async function modeQuestions(
  db: Kysely<Database>,
  query: { tenantId: number; userId: number; bankId: number; ids: readonly number[] },
): Promise<Map<number, ModeQuestion>> {
  const { tenantId, userId, bankId, ids } = query;
  const found = new Map<number, ModeQuestion>();
  if (ids.length === 0) return found;
  for (const row of await questionsById(db, { userId, ids: idList(db, ids) })) {
    if (row.tenant_id === tenantId && row.bank_id === bankId) found.set(row.id, toModeQuestion(row));
  }
  return found;
}
