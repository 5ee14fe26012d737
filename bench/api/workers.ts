// Throughput of get_user (signed in) with WORKERS=1, 2, 4… on one fresh PostgreSQL database, wrk in
// alternating rounds: each round measures every server once, in a rotated order, and the ratio
// against WORKERS=1 is taken within the round, so that the machine's own noise cancels out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { freshDatabase } from '../load/database.ts';
import { Outbox } from '../load/outbox.ts';
import { startServer, type LoadServer } from '../load/server.ts';
import { raisedLimits, serverEnv } from '../load/settings.ts';
import { summarise } from '../stats.ts';

const HELP = `npx tsx bench/api/workers.ts [--workers 1,2,4] [--rounds N] [--seconds S] [--connections C] [--threads T] [--pg-url URL]
  --workers LIST    WORKERS of each server; the first is the baseline [1,2,4]
  --rounds N        alternating rounds [5]
  --seconds S       wrk duration of one measurement [4]
  --connections C   wrk connections [64]
  --threads T       wrk threads [4]
  --pg-url URL      PostgreSQL server; a fresh database is created on it and dropped after
                    [TEST_DATABASE_URL, else postgres://postgres@127.0.0.1:5433/postgres]
Needs wrk on PATH (Debian: apt-get install wrk).`;

const TENANT = 1;
const PHONE = '13700000002';
/**
 * Every server runs from this checkout, so they differ in WORKERS and not in code.
 */
const REPO = path.resolve(import.meta.dirname, '../..');

function api(base: string, route: string, token: string): string {
  return `${base}/index.php/${route}?${new URLSearchParams({ apply_id: String(TENANT), xtoken: token })}`;
}

async function post(url: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** One sign-in through the SMS outbox; the session is in the database, so every server accepts it. */
async function signIn(base: string, outbox: Outbox): Promise<string> {
  // This request has to come before the outbox is asked, since it is what makes the server send
  // the code.
  await post(api(base, 'auth/verify', ''), { phone: PHONE });
  const code = await outbox.codeFor(PHONE, 10_000);
  if (!code) throw new Error('no SMS code arrived');
  const login = await post(api(base, 'xapi/auth/login', ''), {
    phone: PHONE,
    verifycode: code,
    agreement: '1',
  });
  const token = (login.message as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return token;
}

interface WrkOptions {
  seconds: number;
  connections: number;
  threads: number;
}

/** Requests per second; throws when wrk saw anything but HTTP 200. */
function wrk(url: string, options: WrkOptions): number {
  // With the defaults this gives -t4 -c64 -d4s and the URL.
  const args = [`-t${options.threads}`, `-c${options.connections}`, `-d${options.seconds}s`, url];
  // Blocks this process until wrk has ended, so two measurements cannot overlap.
  const out = execFileSync('wrk', args, { encoding: 'utf8' });
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out)?.[1];
  // wrk reports failed requests in its output and still ends normally, so the text has to be
  // searched. Otherwise quick error replies would count as throughput.
  if (/Non-2xx|Socket errors/.test(out) || !rate) throw new Error(`wrk saw failures:\n${out}`);
  return Number(rate);
}

/** The server answers once its first worker listens: the others are waited for in its log. */
async function allListening(logFile: string, count: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  // Splitting at a text yields one piece more than it occurs: three listening lines give four
  // pieces, hence the minus 1. Fastify writes that line at level info, so the log level set in
  // main() must not be raised above it.
  while (readFileSync(logFile, 'utf8').split('Server listening at').length - 1 < count) {
    if (Date.now() > deadline) throw new Error(`not all ${count} workers listen: see ${logFile}`);
    await sleep(100);
  }
}

/**
 * The first cell is aligned left in 10 columns, the others right in 12, so header and figures line
 * up.
 */
function row(cells: readonly string[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(10) : cell.padStart(12))).join('');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      workers: { type: 'string', default: '1,2,4' },
      rounds: { type: 'string', default: '5' },
      seconds: { type: 'string', default: '4' },
      connections: { type: 'string', default: '64' },
      threads: { type: 'string', default: '4' },
      'pg-url': {
        type: 'string',
        default: process.env.TEST_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:5433/postgres',
      },
      help: { type: 'boolean', default: false },
    },
  });
  // A value that is no number becomes NaN and an empty entry becomes 0. Both are turned away
  // below, as are fractions.
  const counts = values.workers.split(',').map(Number);
  if (values.help || counts.some((n) => !Number.isInteger(n) || n < 1)) {
    console.log(HELP);
    process.exit(values.help ? 0 : 2);
  }
  const options = {
    seconds: Number(values.seconds),
    connections: Number(values.connections),
    threads: Number(values.threads),
  };
  const rounds = Number(values.rounds);
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-workers-'));
  const database = await freshDatabase('postgres', work, values['pg-url']);
  // Kept in the order of the counts: servers, urls, rates and ratios at index i all belong to
  // counts[i], and index 0 is the baseline.
  const servers: LoadServer[] = [];
  try {
    // One at a time: the first one migrates and loads the demo content, the others find it done.
    for (const count of counts) {
      // WORKERS is set last so that nothing spread in before it can override it. The database and
      // the outbox file are the same for every server.
      const env = {
        ...serverEnv({
          databaseUrl: database.url,
          outboxFile: path.join(work, 'outbox.jsonl'),
          clientDist: path.join(work, 'no-client'),
          tenantId: TENANT,
          logLevel: 'info',
        }),
        ...raisedLimits(REPO).env,
        WORKERS: String(count),
      };
      const logFile = path.join(work, `workers-${count}.log`);
      servers.push(await startServer(REPO, env, logFile));
      // Without this wait a server could be measured while only some of its workers take requests.
      await allListening(logFile, count);
    }
    // Signing in on the first server is enough, because the session is looked up in the shared
    // database.
    const token = await signIn(servers[0].baseUrl, new Outbox(path.join(work, 'outbox.jsonl')));
    const urls = servers.map((server) => api(server.baseUrl, 'xuser/forum/get_user', token));
    // wrk does not read the code in the reply's body, so each server is checked once here to
    // accept the token. Otherwise the rounds could measure refusals.
    for (const url of urls) {
      const answer = (await (await fetch(url)).json()) as { code?: unknown };
      if (answer.code !== 200) throw new Error(`get_user is not signed in: ${JSON.stringify(answer)}`);
    }

    console.log(`${database.label}, ${os.cpus().length} CPUs`);
    console.log(
      `get_user, ${rounds} rounds of ${options.seconds} s, ${options.connections} connections, ${options.threads} wrk threads`,
    );
    // Warmed up first, so that no server is measured before its JIT has settled.
    for (const url of urls) wrk(url, { ...options, seconds: 2 });
    const rates = counts.map(() => [] as number[]);
    const ratios = counts.map(() => [] as number[]);
    for (let round = 0; round < rounds; round++) {
      // Filled by server index, not in the order of measuring, so inRound[0] is the baseline
      // wherever it came in the rotation.
      const inRound: number[] = [];
      for (let k = 0; k < counts.length; k++) {
        // With three servers, round 0 measures 0, 1, 2, round 1 measures 1, 2, 0 and round 2
        // measures 2, 0, 1.
        const i = (k + round) % counts.length;
        inRound[i] = wrk(urls[i], options);
      }
      // Only possible once the round is complete, as the baseline may have been measured last.
      // Rates of 5000 for the baseline and 9000 for another server give the ratios 1 and 1.8.
      inRound.forEach((rate, i) => {
        rates[i].push(rate);
        ratios[i].push(rate / inRound[0]);
      });
      console.log(
        `round ${round + 1}: ${inRound.map((rate, i) => `${counts[i]}=${rate.toFixed(0)}`).join(' ')}`,
      );
    }
    console.log(row(['WORKERS', 'req/s', `vs ${counts[0]}`, 'ratio min', 'ratio max']));
    counts.forEach((count, i) => {
      // Sorted as a copy, with a numeric comparison because the default one compares as text. The
      // ends are the lowest and highest ratio of any round, which shows how far the rounds
      // disagree.
      const sorted = [...ratios[i]].sort((a, b) => a - b);
      console.log(
        row([
          String(count),
          summarise(rates[i]).median.toFixed(0),
          summarise(ratios[i]).median.toFixed(2),
          sorted[0].toFixed(2),
          sorted[sorted.length - 1].toFixed(2),
        ]),
      );
    });
  } finally {
    // The servers are stopped before the drop, because PostgreSQL by default refuses to drop a
    // database that still has connections. This also runs when a start or a measurement failed.
    for (const server of servers) await server.stop();
    await database.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
