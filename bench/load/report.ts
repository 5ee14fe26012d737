// The run's figures as text, and whether the run passes.
import { ms, percentile } from '../stats.ts';
import type { AnswerAudit } from './database.ts';
import type { Memory } from './server.ts';
import { errorCount, KINDS, okCount, type Tally } from './tally.ts';

export interface RunFigures {
  heading: {
    users: number;
    seconds: number;
    rampSeconds: number;
    workers: number;
    database: string;
    server: string;
    thinkMs: number;
  };
  /**
   * run.ts passes the raised limits merged with the --env settings, so both appear in the report.
   */
  raised: Record<string, string>;
  unread: string[];
  tally: Tally;
  elapsedMs: number;
  signedIn: number;
  verdictsDiffering: number;
  /**
   * A share, not a percentage: 0.8 prints as 80.00 %. It is the highest value among the load
   * threads.
   */
  busiestWorker: number;
  memory: { atStart: Memory | undefined; atEnd: Memory | undefined };
  /**
   * Taken before the run stops the server itself, so a normal shutdown leaves this null.
   */
  endedDuringRun: string | null;
  stopped: string;
  log: { atEnd: number; afterExit: number; file: string };
  answers: AnswerAudit;
  maxErrorRate: number;
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
const mb = (value: number | undefined) => (value === undefined ? '?' : `${value.toFixed(0)} MB`);

/**
 * Sorts a copy, numerically, because percentile is given ordered samples and the default sort
 * would put 10 before 9. Without samples, as for a kind whose requests all failed, the three
 * latency cells show a dash.
 */
function latencyRow(label: string, samples: number[], errors: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const cell = (p: number) => (sorted.length ? ms(percentile(sorted, p)) : '-').padStart(11);
  return `  ${label.padEnd(14)}${thousands(sorted.length).padStart(9)}${thousands(errors).padStart(8)}${cell(50)}${cell(99)}${cell(100)}`;
}

/** Prints the figures; true when nothing acknowledged is missing and the failures stay under the limit. */
export function printReport(f: RunFigures): boolean {
  const h = f.heading;
  const ok = okCount(f.tally);
  const errors = errorCount(f.tally);
  const sent = ok + errors;
  // Nothing sent counts as rate 0 rather than NaN, which no comparison with the limit would catch;
  // the ok === 0 check below fails such a run instead.
  const errorRate = sent ? errors / sent : 0;
  const seconds = f.elapsedMs / 1000;

  console.log(
    `\nLoad check: ${h.users} users, ${h.seconds} s (starts spread over ${h.rampSeconds} s), ` +
      `${h.thinkMs ? `pause ${h.thinkMs} ms` : 'no pause'} between a user's requests, ${h.workers} load threads`,
  );
  console.log(`  server: ${f.heading.server}`);
  console.log(`  database: ${h.database}`);
  const raised = Object.entries(f.raised).map(([k, v]) => `${k}=${v}`);
  console.log(
    `  raised for one client address (all users come from 127.0.0.1): ${raised.join(', ') || 'none'}`,
  );
  if (f.unread.length) console.log(`  NOT raised (no maximum found; use --env): ${f.unread.join(', ')}`);

  console.log(`\nSigned in: ${f.signedIn} of ${h.users} users`);
  console.log(
    `Requests: ${thousands(sent)} in ${seconds.toFixed(1)} s = ${thousands(sent / seconds)} req/s; ` +
      `failed ${thousands(errors)} (${percent(errorRate)}, limit ${percent(f.maxErrorRate)})`,
  );
  console.log(`\nLatency of successful requests:`);
  console.log(
    `  ${'kind'.padEnd(14)}${'ok'.padStart(9)}${'failed'.padStart(8)}${'p50'.padStart(11)}${'p99'.padStart(11)}${'max'.padStart(11)}`,
  );
  // Kinds never tried in this run get no row. The list of successes may be absent where a kind has
  // failures alone, hence the empty fallback.
  for (const kind of KINDS) {
    if (okCount(f.tally, kind) + errorCount(f.tally, kind) > 0) {
      console.log(latencyRow(kind, f.tally.ok[kind] ?? [], errorCount(f.tally, kind)));
    }
  }
  // The percentiles are computed over the pooled samples, since those of the separate rows can't
  // be averaged into one.
  console.log(latencyRow('all', Object.values(f.tally.ok).flat(), errors));

  if (errors) {
    console.log('\nFailures by kind:');
    for (const [kind, byWhat] of Object.entries(f.tally.errors)) {
      for (const [what, n] of Object.entries(byWhat)) {
        // Samples are looked up by the failure text alone, so two kinds failing with the same text
        // show the same example.
        console.log(
          `  ${kind.padEnd(14)}${what.padEnd(28)}${thousands(n).padStart(8)}  e.g. ${f.tally.samples[what]}`,
        );
      }
    }
  }

  const { atStart, atEnd } = f.memory;
  console.log(
    `\nServer memory: RSS ${mb(atStart?.rssMb)} before the load, ${mb(atEnd?.rssMb)} at its end, ` +
      `peak ${mb(atEnd?.peakMb)}`,
  );
  // Both counts start at the top of the file: 1,000 and then 1,040 means 40 lines were added after
  // the first count.
  console.log(
    `Server log: ${thousands(f.log.atEnd)} lines written by the end of the load, ` +
      `${thousands(f.log.afterExit)} after it stopped (${f.stopped}); ${f.log.file}`,
  );
  if (f.endedDuringRun) console.log(`SERVER ENDED DURING THE RUN: ${f.endedDuringRun}`);
  console.log(
    `Load generator: busiest thread's event loop ${percent(f.busiestWorker)} busy` +
      (f.busiestWorker > 0.8 ? ' (close to saturation: add --workers)' : ''),
  );

  const a = f.answers;
  // One lost answer can count in both figures, so the sum only serves to tell zero from more.
  const missing = a.missingFromHistory + a.missingLastAnswer;
  console.log(
    `\nAnswers: ${thousands(a.acknowledged)} acknowledged; missing in the database: ` +
      `${a.missingFromHistory} from answer_history, ${a.missingLastAnswer} user/question pairs without ` +
      `their last answer in answer_records; ${a.unacknowledgedStored} stored without an acknowledgement; ` +
      `${f.verdictsDiffering} verdicts other than expected`,
  );

  // The checks don't stop at the first failure, so a failing run lists its reasons together.
  // Answers stored without an acknowledgement are printed above but don't fail the run, since the
  // server may have saved an answer whose reply was cut off.
  const problems: string[] = [];
  if (missing > 0) {
    problems.push(
      `acknowledged answers missing: ${a.missingFromHistory} in the history, ${a.missingLastAnswer} last answers`,
    );
  }
  if (f.signedIn < h.users) problems.push(`${h.users - f.signedIn} users never signed in`);
  if (f.verdictsDiffering > 0) problems.push(`${f.verdictsDiffering} answers judged other than expected`);
  // The limit itself still passes: with 0.01 and 10,000 requests, 100 failures are accepted and
  // 101 are not.
  if (errorRate > f.maxErrorRate)
    problems.push(`failure rate ${percent(errorRate)} over ${percent(f.maxErrorRate)}`);
  if (f.endedDuringRun) problems.push('the server ended during the run');
  if (ok === 0) problems.push('no request succeeded');
  console.log(problems.length ? `\nFAIL: ${problems.join('; ')}` : '\nPASS');
  return problems.length === 0;
}
