// What the simulated users saw: latencies of successful requests and failures, by request kind.

export const KINDS = [
  'verify',
  'login',
  'get_user',
  'bank_list',
  'chapters',
  'question_list',
  'answer',
  'collect',
] as const;

export type Kind = (typeof KINDS)[number];

export interface Tally {
  /** Milliseconds of each successful request. */
  ok: Record<string, number[]>;
  /** Failure count by kind, then by what went wrong ("transport ECONNRESET", "HTTP 429, code 429", …). */
  errors: Record<string, Record<string, number>>;
  /** One server text per failure, to show what it said. */
  samples: Record<string, string>;
}

export function emptyTally(): Tally {
  return { ok: {}, errors: {}, samples: {} };
}

export function recordOk(tally: Tally, kind: Kind, ms: number): void {
  (tally.ok[kind] ??= []).push(ms);
}

export function recordError(tally: Tally, kind: Kind, what: string, sample: string): void {
  const byWhat = (tally.errors[kind] ??= {});
  byWhat[what] = (byWhat[what] ?? 0) + 1;
  tally.samples[what] ??= sample.slice(0, 120);
}

export function mergeTallies(parts: readonly Tally[]): Tally {
  const all = emptyTally();
  for (const part of parts) {
    for (const [kind, times] of Object.entries(part.ok)) {
      const into = (all.ok[kind] ??= []);
      for (const t of times) into.push(t);
    }
    for (const [kind, byWhat] of Object.entries(part.errors)) {
      const into = (all.errors[kind] ??= {});
      for (const [what, n] of Object.entries(byWhat)) into[what] = (into[what] ?? 0) + n;
    }
    for (const [what, text] of Object.entries(part.samples)) all.samples[what] ??= text;
  }
  return all;
}

export function errorCount(tally: Tally, kind?: string): number {
  const kinds = kind === undefined ? Object.keys(tally.errors) : [kind];
  let n = 0;
  for (const k of kinds) for (const count of Object.values(tally.errors[k] ?? {})) n += count;
  return n;
}

export function okCount(tally: Tally, kind?: string): number {
  if (kind !== undefined) return tally.ok[kind]?.length ?? 0;
  return Object.values(tally.ok).reduce((n, times) => n + times.length, 0);
}
