// Progress figures of banks and chapters.

/** A count as a number (it may arrive as text); 0 when absent. */
export function countOf(value: unknown): number {
  const n = typeof value === 'string' ? parseFloat(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** exercised / total × 100; 0 when either is 0 or absent. Not rounded and not capped. */
export function progressPercent(exercised: unknown, total: unknown): number {
  const done = countOf(exercised);
  const all = countOf(total);
  return done === 0 || all === 0 ? 0 : (done / all) * 100;
}

/** The percentage rounded to a whole number. */
export function roundedPercent(exercised: unknown, total: unknown): number {
  return Math.round(progressPercent(exercised, total));
}

/** The percentage rounded down; 0 unless both counts are above 0. */
export function flooredPercent(exercised: unknown, total: unknown): number {
  return countOf(exercised) > 0 && countOf(total) > 0 ? Math.floor(progressPercent(exercised, total)) : 0;
}

/** "exercised/total", each 0 when absent. */
export function progressFigure(exercised: unknown, total: unknown): string {
  return `${countOf(exercised)}/${countOf(total)}`;
}

/** A completion rate (a number, or a number as text) rounded to a whole percent; 0 when absent. */
export function ratePercent(rate: unknown): number {
  return Math.round(countOf(rate));
}

/** Width of a progress bar: the percentage held within 0–100. */
export function barWidth(percent: number): string {
  return `${Math.min(100, Math.max(0, percent))}%`;
}
