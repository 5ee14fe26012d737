// Small summaries of timing samples.

/** Nearest-rank percentile of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // For 7 samples, p = 50 gives ceil(3.5) - 1 = index 3; for 6 it gives index 2, the lower middle,
  // with no averaging.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface Summary {
  median: number;
  p95: number;
  max: number;
}

export function summarise(samples: readonly number[]): Summary {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
