// An exam as the engine reads it: its blueprint and, for an exam that lists its own questions, that list.
import type { Kysely } from 'kysely';
import { parseJsonList } from '../../db/jsonList.ts';
import type { Database, ExamRule, QuestionType } from '../../db/types.ts';
import { ApiError } from '../../http/envelope.ts';
import { MSG_NO_EXAM } from './messages.ts';

export interface ExamRow {
  id: number;
  bank_id: number;
  name: string;
  duration_minutes: number;
  pass_score: number;
  rules: ExamRule[];
}

const TYPES: readonly number[] = [0, 1, 2, 3];

function isRule(value: unknown): value is ExamRule {
  if (typeof value !== 'object' || value === null) return false;
  const rule = value as Record<string, unknown>;
  return (
    TYPES.includes(rule.type as number) &&
    Number.isInteger(rule.count) &&
    (rule.count as number) >= 0 &&
    typeof rule.score === 'number' &&
    Number.isFinite(rule.score)
  );
}

/** The stored rules JSON; a damaged value is an exam without a blueprint. */
export function parseRules(json: string): ExamRule[] {
  return parseJsonList(json, isRule).map((rule) => ({
    type: rule.type as QuestionType,
    count: rule.count,
    score: rule.score,
  }));
}

export function blueprintCount(rules: readonly ExamRule[]): number {
  return rules.reduce((sum, rule) => sum + rule.count, 0);
}

export function blueprintPoints(rules: readonly ExamRule[]): number {
  return Math.round(rules.reduce((sum, rule) => sum + rule.count * rule.score, 0) * 100) / 100;
}

const COLUMNS = ['id', 'bank_id', 'name', 'duration_minutes', 'pass_score', 'rules'] as const;

/** An exam of the tenant (and of the bank, when one is named); anything else is refused alike. */
export async function findExam(
  db: Kysely<Database>,
  tenantId: number,
  examId: number,
  bankId?: number,
): Promise<ExamRow> {
  const row = await db
    .selectFrom('exams')
    .select(COLUMNS)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', examId)
    .executeTakeFirst();
  if (!row || (bankId !== undefined && row.bank_id !== bankId)) throw new ApiError(404, MSG_NO_EXAM);
  return { ...row, rules: parseRules(row.rules) };
}

export async function examsOfBank(
  db: Kysely<Database>,
  tenantId: number,
  bankId: number,
): Promise<ExamRow[]> {
  const rows = await db
    .selectFrom('exams')
    .select(COLUMNS)
    .where('tenant_id', '=', tenantId)
    .where('bank_id', '=', bankId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, rules: parseRules(row.rules) }));
}

/** The listed questions of an exam in order; empty for an exam drawn by its rules. */
export async function fixedQuestionIds(db: Kysely<Database>, examId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('exam_questions')
    .select('question_id')
    .where('exam_id', '=', examId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.question_id);
}
