// What a scored exam says to the candidate besides the score: passed or not, against the pass line.
import type { ExamResult } from 'contract/exams';

export interface ExamVerdict {
  passed: boolean;
  /** e.g. "未通过（及格线80分）". */
  text: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The backend's `pass` when it says, else the score against `pass_points`; undefined when neither. */
export function examVerdict(data: Partial<ExamResult> | null | undefined): ExamVerdict | undefined {
  if (!data) return undefined;
  const score = Number(data.get_score);
  const passed =
    typeof data.pass === 'boolean'
      ? data.pass
      : isNumber(data.pass_points) && Number.isFinite(score)
        ? score >= data.pass_points
        : undefined;
  if (passed === undefined) return undefined;
  const line = isNumber(data.pass_points) ? `（及格线${data.pass_points}分）` : '';
  return { passed, text: `${passed ? '通过' : '未通过'}${line}` };
}
