import type { Kysely } from 'kysely';
import type { Question } from 'contract/practice';
import { parseJsonList } from '../../db/jsonList.ts';
import { buildOnce } from '../../db/prepared.ts';
import type { Database, QuestionOption } from '../../db/types.ts';
import { ApiError } from '../../http/envelope.ts';

export const MSG_NO_QUESTION = '题目不存在';

export interface QuestionRef {
  id: number;
  bank_id: number;
  chapter_id: number;
  type: number;
  answer: string;
}

const questionOfTenant = buildOnce('question_of_tenant', (db, p: { tenantId: number; questionId: number }) =>
  db
    .selectFrom('questions')
    .select(['id', 'bank_id', 'chapter_id', 'type', 'answer'])
    .where('tenant_id', '=', p.tenantId)
    .where('id', '=', p.questionId),
);

/** A question of the tenant; anything else (unknown, or another tenant's) is refused alike. */
export async function findQuestion(
  db: Kysely<Database>,
  tenantId: number,
  questionId: number,
): Promise<QuestionRef> {
  const [question] = await questionOfTenant(db, { tenantId, questionId });
  if (!question) throw new ApiError(404, MSG_NO_QUESTION);
  return question;
}

function isOption(value: unknown): value is QuestionOption {
  if (typeof value !== 'object' || value === null) return false;
  const option = value as Record<string, unknown>;
  return typeof option.selector === 'string' && typeof option.content === 'string';
}

/** The stored options JSON as the list the app shows; a damaged value shows no options. */
export function parseOptions(json: string): QuestionOption[] {
  return parseJsonList(json, isOption).map(({ selector, content }) => ({ selector, content }));
}

/** The records of `ids` in that order; an id whose question is gone meanwhile is skipped. */
export function inOrder<T>(ids: readonly number[], records: ReadonlyMap<number, T>): T[] {
  return ids.flatMap((id) => {
    const record = records.get(id);
    return record === undefined ? [] : [record];
  });
}

/**
 * Rows read by id alone (a tenant condition in the statement can lead SQLite through the tenant's
 * whole index), those that pass `keep` in the order of `ids`.
 */
export function rowsInOrder<R extends { id: number }>(
  ids: readonly number[],
  rows: readonly R[],
  keep: (row: R) => boolean,
): R[] {
  return inOrder(ids, new Map(rows.filter(keep).map((row) => [row.id, row])));
}

/** A question as every user sees it: the user's own answer and favourite mark come apart. */
export type QuestionContent = Omit<Question, 'Record' | 'bank_collect_count'>;

/** The columns of a question's content, under the aliases q (the question) and c (its case). */
export const CONTENT_COLUMNS = [
  'q.id',
  'q.type',
  'q.title',
  'q.options',
  'q.answer',
  'q.analysis',
  'q.case_id',
  'c.text as case_text',
] as const;

export interface ContentRow {
  id: number;
  type: number;
  title: string;
  options: string;
  answer: string;
  analysis: string;
  case_id: number | null;
  case_text: string | null;
}

export function questionContent(row: ContentRow): QuestionContent {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    option: parseOptions(row.options),
    answer: row.answer,
    analysis: row.analysis,
    father_id: row.case_id ?? 0,
    father_title: row.case_id === null ? '' : (row.case_text ?? ''),
  };
}
