import type { Kysely } from 'kysely';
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

/** A question of the tenant; anything else (unknown, or another tenant's) is refused alike. */
export async function findQuestion(
  db: Kysely<Database>,
  tenantId: number,
  questionId: number,
): Promise<QuestionRef> {
  const question = await db
    .selectFrom('questions')
    .select(['id', 'bank_id', 'chapter_id', 'type', 'answer'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', questionId)
    .executeTakeFirst();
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
