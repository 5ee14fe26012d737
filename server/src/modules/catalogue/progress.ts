/** The user's progress in percent with at most two decimals: 1 of 3 answered → 33.33. */
export function completionRate(exercised: number, total: number): number {
  if (total <= 0 || exercised <= 0) return 0;
  // Scaled to an integer first, so the rounding is exact (no 1.005 → 1.00 surprises).
  return Math.round((exercised * 10_000) / total) / 100;
}

/** A COUNT(*) as the drivers return it (PostgreSQL's bigint as text). */
export type CountValue = number | string | bigint;

/** Adds counts into a map keyed by id. */
export function countsById(rows: { id: number; count: CountValue }[]): Map<number, number> {
  return new Map(rows.map((row) => [Number(row.id), Number(row.count)]));
}
