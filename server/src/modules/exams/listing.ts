// A bank's exams with the user's best score and how many users finished each.
import type { Kysely } from 'kysely';
import type { Exam } from 'contract/exams';
import type { Database } from '../../db/types.ts';
import { countsById } from '../catalogue/progress.ts';
import { blueprintCount, blueprintPoints, type ExamRow } from './exams.ts';

export async function examRecords(
  db: Kysely<Database>,
  exams: ExamRow[],
  userId: number | null,
): Promise<Exam[]> {
  if (exams.length === 0) return [];
  const ids = exams.map((exam) => exam.id);
  const fixedCounts = countsById(
    await db
      .selectFrom('exam_questions')
      .select(['exam_id as id', (eb) => eb.fn.countAll().as('count')])
      .where('exam_id', 'in', ids)
      .groupBy('exam_id')
      .execute(),
  );
  const finishers = countsById(
    await db
      .selectFrom('exam_attempts')
      .select(['exam_id as id', (eb) => eb.fn.count('user_id').distinct().as('count')])
      .where('exam_id', 'in', ids)
      .where('submitted_at', 'is not', null)
      .groupBy('exam_id')
      .execute(),
  );
  const best = new Map<number, number>();
  if (userId !== null) {
    const rows = await db
      .selectFrom('exam_attempts')
      .select(['exam_id', (eb) => eb.fn.max('score').as('best')])
      .where('user_id', '=', userId)
      .where('exam_id', 'in', ids)
      .where('submitted_at', 'is not', null)
      .groupBy('exam_id')
      .execute();
    for (const row of rows) if (row.best !== null) best.set(row.exam_id, Number(row.best));
  }
  return exams.map((exam) => ({
    id: exam.id,
    question_bank_id: exam.bank_id,
    name: exam.name,
    question_count: fixedCounts.get(exam.id) ?? blueprintCount(exam.rules),
    student_num: finishers.get(exam.id) ?? 0,
    duration: exam.duration_minutes,
    total_points: blueprintPoints(exam.rules),
    pass_points: exam.pass_score,
    best_score: best.get(exam.id) ?? null,
  }));
}
