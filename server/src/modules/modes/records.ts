import type { Kysely } from 'kysely';
import type { ModeQuestion } from 'contract/modes';
import type { Database } from '../../db/types.ts';
import { parseOptions } from '../practice/questions.ts';

/**
 * The questions of the bank among `ids` as the practice modes deliver them, with the user's last
 * answer in any mode and round, and the favourite mark. One statement; keyed by id, so that the
 * caller keeps its own order. Ids of another bank or tenant are left out.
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
    .select([
      'q.id',
      'q.type',
      'q.title',
      'q.options',
      'q.answer',
      'q.analysis',
      'q.case_id',
      'c.text as case_text',
      'r.answer as record',
      'f.id as favourite_id',
    ])
    .where('q.tenant_id', '=', tenantId)
    .where('q.bank_id', '=', bankId)
    .where((eb) => (ids.length === 1 ? eb('q.id', '=', ids[0]) : eb('q.id', 'in', [...ids])))
    .execute();
  return new Map(
    rows.map((row): [number, ModeQuestion] => [
      row.id,
      {
        id: row.id,
        type: row.type,
        question: row.title,
        title: row.title,
        option: parseOptions(row.options),
        answer: row.answer,
        analysis: row.analysis,
        Record: row.record ?? '',
        bank_collect_count: row.favourite_id === null ? 0 : 1,
        father_id: row.case_id ?? 0,
        father_title: row.case_id === null ? '' : (row.case_text ?? ''),
      },
    ]),
  );
}

/** The records of `ids` in that order; an id whose question is gone meanwhile is skipped. */
export function inOrder<T>(ids: readonly number[], records: Map<number, T>): T[] {
  return ids.flatMap((id) => {
    const record = records.get(id);
    return record === undefined ? [] : [record];
  });
}
