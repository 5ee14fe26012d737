// The user's attempt at an exam: found while it runs, opened with its questions and end time fixed.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { isConstraintViolation } from '../../db/groupCommit.ts';
import { ApiError } from '../../http/envelope.ts';
import { drawQuestions } from './draw.ts';
import { fixedQuestionIds, type ExamRow } from './exams.ts';
import { MSG_NO_QUESTIONS } from './messages.ts';

/** A submission this long after the end time is refused; the journal is scored instead. */
export const LATE_GRACE_MS = 2 * 60 * 1000;

export interface AttemptRow {
  id: number;
  user_id: number;
  exam_id: number;
  questionIds: number[];
  started_at: number;
  ends_at: number;
  submitted_at: number | null;
  result: string | null;
}

const COLUMNS = [
  'id',
  'user_id',
  'exam_id',
  'question_ids',
  'started_at',
  'ends_at',
  'submitted_at',
  'result',
] as const;

function idList(json: string): number[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed.filter((id): id is number => Number.isInteger(id)) : [];
}

type StoredAttempt = { question_ids: string } & Omit<AttemptRow, 'questionIds'>;

function toAttempt({ question_ids, ...row }: StoredAttempt): AttemptRow {
  return { ...row, questionIds: idList(question_ids) };
}

export async function runningAttempt(
  db: Kysely<Database>,
  userId: number,
  examId: number,
): Promise<AttemptRow | undefined> {
  const row = await db
    .selectFrom('exam_attempts')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('exam_id', '=', examId)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
  return row && toAttempt(row);
}

/** The running attempt, else the last submitted one (whose result a repeated submission gets). */
export async function latestAttempt(
  db: Kysely<Database>,
  userId: number,
  examId: number,
): Promise<AttemptRow | undefined> {
  const row = await db
    .selectFrom('exam_attempts')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('exam_id', '=', examId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && toAttempt(row);
}

/**
 * Whether the question is on a paper of the user's that may still be handed in (not submitted, not
 * past its end and grace): its answer must not be given out until then.
 */
export async function onOpenPaper(
  db: Kysely<Database>,
  userId: number,
  questionId: number,
  now: number,
): Promise<boolean> {
  const rows = await db
    .selectFrom('exam_attempts')
    .select('question_ids')
    .where('user_id', '=', userId)
    .where('submitted_at', 'is', null)
    .where('ends_at', '>=', now - LATE_GRACE_MS)
    .execute();
  return rows.some((row) => idList(row.question_ids).includes(questionId));
}

/** Attempts of the user past their end and grace that nobody submitted. */
export async function overdueAttempts(
  db: Kysely<Database>,
  userId: number,
  examIds: number[],
  now: number,
): Promise<AttemptRow[]> {
  if (examIds.length === 0) return [];
  const rows = await db
    .selectFrom('exam_attempts')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('exam_id', 'in', examIds)
    .where('submitted_at', 'is', null)
    .where('ends_at', '<', now - LATE_GRACE_MS)
    .execute();
  return rows.map(toAttempt);
}

/**
 * A new attempt with its questions fixed; refused (nothing stored) when the exam has none. Two
 * openings at once meet at the unique index: the second takes the first one's attempt.
 */
export async function startAttempt(
  db: Kysely<Database>,
  tenantId: number,
  userId: number,
  exam: ExamRow,
  now: number,
): Promise<AttemptRow> {
  const fixed = await fixedQuestionIds(db, exam.id);
  const questionIds = fixed.length > 0 ? fixed : await drawQuestions(db, exam.bank_id, exam.rules);
  if (questionIds.length === 0) throw new ApiError(404, MSG_NO_QUESTIONS);
  const row = {
    tenant_id: tenantId,
    user_id: userId,
    exam_id: exam.id,
    question_ids: JSON.stringify(questionIds),
    started_at: now,
    ends_at: now + exam.duration_minutes * 60_000,
  };
  try {
    const { id } = await db.insertInto('exam_attempts').values(row).returning('id').executeTakeFirstOrThrow();
    return {
      id,
      user_id: userId,
      exam_id: exam.id,
      questionIds,
      started_at: now,
      ends_at: row.ends_at,
      submitted_at: null,
      result: null,
    };
  } catch (error) {
    if (!isConstraintViolation(error)) throw error;
    const other = await runningAttempt(db, userId, exam.id);
    if (!other) throw error;
    return other;
  }
}

/** The journal of an attempt, question id to the last answer sent. */
export async function journalOf(db: Kysely<Database>, attemptId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('exam_answers')
    .select(['question_id', 'answer'])
    .where('attempt_id', '=', attemptId)
    .execute();
  return new Map(rows.map((row) => [row.question_id, row.answer]));
}
