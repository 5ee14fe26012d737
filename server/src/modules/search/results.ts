import type { Kysely } from 'kysely';
import type { SearchResult } from 'contract/search';
import type { Database } from '../../db/types.ts';
import { parseOptions, rowsInOrder } from '../practice/questions.ts';

/** The result records of these question ids, in the order given. */
export async function searchResults(
  db: Kysely<Database>,
  tenantId: number,
  ids: number[],
): Promise<SearchResult[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('banks as b', 'b.id', 'q.bank_id')
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .select([
      'q.id',
      'q.tenant_id',
      'q.type',
      'q.title',
      'q.options',
      'q.case_id',
      'c.text as case_text',
      'b.id as bank_id',
      'b.sub_title',
    ])
    // by id alone: with the tenant in the query SQLite walks the tenant's whole index instead
    .where('q.id', 'in', ids)
    .execute();
  return rowsInOrder(ids, rows, (row) => row.tenant_id === tenantId).map((row) => ({
    id: row.id,
    type: row.type,
    question: row.title,
    option: parseOptions(row.options),
    fatherid: row.case_id ?? 0,
    ftitle: row.case_text ?? '',
    question_bank: { id: row.bank_id, sub_title: row.sub_title },
  }));
}
