// Scoring an attempt once: the conditional update on "still running" decides which of two racing
// submissions stores its result; the other reads that result back.
import type { Kysely } from 'kysely';
import { examResult, type ExamResult } from 'contract/exams';
import type { Database } from '../../db/types.ts';
import type { AttemptRow } from './attempts.ts';
import { journalOf } from './attempts.ts';
import type { ExamRow } from './exams.ts';
import { scoreAttempt } from './judge.ts';
import { questionsToScore } from './questions.ts';

export interface Submission {
  tenantId: number;
  exam: ExamRow;
  attempt: AttemptRow;
  /** The answers the device sent; questions it leaves out keep their journal answer. */
  solution: ReadonlyMap<number, string>;
  useTime: number | null;
  now: number;
}

export function storedResult(json: string | null): ExamResult | undefined {
  if (json === null) return undefined;
  const parsed = examResult.safeParse(JSON.parse(json));
  return parsed.success ? parsed.data : undefined;
}

async function resultOf(db: Kysely<Database>, attemptId: number): Promise<ExamResult> {
  const row = await db
    .selectFrom('exam_attempts')
    .select('result')
    .where('id', '=', attemptId)
    .executeTakeFirstOrThrow();
  const result = storedResult(row.result);
  if (!result) throw new Error(`exam attempt ${attemptId} is submitted without a readable result`);
  return result;
}

/** Judges and stores the attempt; answers the stored result when it was scored already. */
export async function finishAttempt(db: Kysely<Database>, s: Submission): Promise<ExamResult> {
  const { attempt } = s;
  if (attempt.submitted_at !== null) return storedResult(attempt.result) ?? resultOf(db, attempt.id);
  const questions = await questionsToScore(db, s.tenantId, attempt.questionIds);
  const given = await journalOf(db, attempt.id);
  // A blank in the submission keeps what the journal holds: the screen that submits may never have
  // seen an answer given on another device (the attempt resumes anywhere), and a cleared answer
  // reaches the journal as a blank of its own.
  for (const [id, answer] of s.solution) if (answer !== '' || !given.has(id)) given.set(id, answer);
  const { verdicts, result } = scoreAttempt(questions, given, s.exam.rules, s.exam.pass_score);

  const won = await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('exam_attempts')
      .set({
        submitted_at: s.now,
        use_time: s.useTime,
        score: result.get_score,
        passed: result.pass ? 1 : 0,
        result: JSON.stringify(result),
      })
      .where('id', '=', attempt.id)
      .where('submitted_at', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    if (verdicts.length > 0) {
      await trx
        .insertInto('exam_answers')
        .values(
          verdicts.map((verdict) => ({
            tenant_id: s.tenantId,
            attempt_id: attempt.id,
            question_id: verdict.questionId,
            answer: verdict.answer,
            saved_at: s.now,
            is_correct: verdict.isCorrect,
            points: verdict.points,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['attempt_id', 'question_id']).doUpdateSet((eb) => ({
            answer: eb.ref('excluded.answer'),
            is_correct: eb.ref('excluded.is_correct'),
            points: eb.ref('excluded.points'),
          })),
        )
        .execute();
    }
    return true;
  });
  return won ? result : resultOf(db, attempt.id);
}
