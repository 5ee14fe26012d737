import type { Kysely } from 'kysely';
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
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isOption).map(({ selector, content }) => ({ selector, content }));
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
