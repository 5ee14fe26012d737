// The attempt's questions as the exam screen shows them: text, options, favourite mark, points.
// Never the answer or the explanation; the declared shape would drop them, and they are not read.
import type { Kysely } from 'kysely';
import type { ExamQuestion } from 'contract/exams';
import type { Database } from '../../db/types.ts';
import { parseOptions, rowsInOrder } from '../practice/questions.ts';
import { pointsByType, type ScoredQuestion } from './judge.ts';
import type { ExamRow } from './exams.ts';

export async function attemptQuestions(
  db: Kysely<Database>,
  tenantId: number,
  userId: number,
  exam: ExamRow,
  questionIds: number[],
): Promise<ExamQuestion[]> {
  if (questionIds.length === 0) return [];
  const rows = await db
    .selectFrom('questions as q')
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .leftJoin('favourites as f', (join) =>
      join.onRef('f.question_id', '=', 'q.id').on('f.user_id', '=', userId),
    )
    .select([
      'q.id',
      'q.tenant_id',
      'q.type',
      'q.title',
      'q.options',
      'q.case_id',
      'c.text as case_text',
      'f.id as favourite',
    ])
    // By primary key alone: with tenant_id in the WHERE, SQLite may walk the tenant's whole
    // (tenant_id, ext_id) index instead. The tenant is checked on the rows.
    .where('q.id', 'in', questionIds)
    .execute();
  const points = pointsByType(exam.rules);
  // In the attempt's order; a question removed since the attempt opened is left out.
  return rowsInOrder(questionIds, rows, (row) => row.tenant_id === tenantId).map((row) => ({
    id: row.id,
    type: row.type,
    question: row.title,
    option: parseOptions(row.options),
    bank_collect_count: row.favourite === null ? 0 : 1,
    father_id: row.case_id ?? 0,
    father_title: row.case_id === null ? '' : (row.case_text ?? ''),
    score: points.get(row.type) ?? 0,
  }));
}

/** What judging needs: the type and the right answer, in the attempt's order. */
export async function questionsToScore(
  db: Kysely<Database>,
  tenantId: number,
  questionIds: number[],
): Promise<ScoredQuestion[]> {
  if (questionIds.length === 0) return [];
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'tenant_id', 'type', 'answer'])
    .where('id', 'in', questionIds)
    .execute();
  return rowsInOrder(questionIds, rows, (row) => row.tenant_id === tenantId).map(({ id, type, answer }) => ({
    id,
    type,
    answer,
  }));
}
