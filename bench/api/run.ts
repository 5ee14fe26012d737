// API throughput of two checkouts side by side: each server on a fresh SQLite database with the
// demo content, one signed-in user, then wrk on a few endpoints in alternating rounds, so that the
// ratio (after / before) is measured under the same machine load.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Outbox } from '../load/outbox.ts';
import { startServer, type LoadServer } from '../load/server.ts';
import { raisedLimits, serverEnv } from '../load/settings.ts';
import { summarise } from '../stats.ts';

const HELP = `npm run bench:api -- --before DIR [--after DIR] [--rounds N] [--seconds S] [--connections C]
  --before DIR      checkout whose server is the baseline (needs its node_modules)
  --after DIR       checkout measured against it [this repository]
  --rounds N        alternating rounds per endpoint [5]
  --seconds S       wrk duration of one measurement [4]
  --connections C   wrk connections [32]
Needs wrk on PATH (Debian: apt-get install wrk).`;

const TENANT = 1;
const PHONE = '13700000001';

interface Side {
  name: string;
  dir: string;
  server: LoadServer;
  urls: Record<string, string>;
  work: string;
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  return (await res.json()) as Record<string, unknown>;
}

function api(base: string, path: string, token: string, params: Record<string, string | number> = {}) {
  const query = new URLSearchParams({ apply_id: String(TENANT), xtoken: token });
  for (const [key, value] of Object.entries(params)) query.set(key, String(value));
  return `${base}/index.php/${path}?${query}`;
}

async function signIn(base: string, outbox: Outbox): Promise<string> {
  const post = (path: string, body: object) =>
    json(api(base, path, ''), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('auth/verify', { phone: PHONE });
  const code = await outbox.codeFor(PHONE, 10_000);
  if (!code) throw new Error('no SMS code arrived');
  const login = await post('xapi/auth/login', { phone: PHONE, verifycode: code, agreement: '1' });
  const token = (login.message as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return token;
}

type Rows = { data?: { id: number; child?: unknown[] }[] };

/** The measured requests, each checked once to answer code 200. */
async function endpoints(base: string, token: string): Promise<Record<string, string>> {
  const banks = (await json(api(base, 'gw_tollwick/question_bank/bank_list', token))).data as Rows;
  const bank = banks.data?.[0]?.id;
  if (!bank) throw new Error('no bank in the demo content');
  const chapters = (
    await json(api(base, 'gw_tollwick/question_bank/chapter_questionall', token, { question_bank_id: bank }))
  ).data as Rows;
  const chapter = chapters.data?.find((row) => !row.child?.length)?.id;
  if (!chapter) throw new Error('no chapter without sub-chapters');
  const urls = {
    get_user: api(base, 'xuser/forum/get_user', token),
    bank_list: api(base, 'gw_tollwick/question_bank/bank_list', token),
    chapter_questionall: api(base, 'gw_tollwick/question_bank/chapter_questionall', token, {
      question_bank_id: bank,
    }),
    question_list: api(base, 'gw_tollwick/question_bank/question_list', token, {
      question_bank_id: bank,
      chapter_id: chapter,
      page: 1,
      page_size: 50,
    }),
  };
  for (const [name, url] of Object.entries(urls)) {
    const body = await json(url);
    if (body.code !== 200) throw new Error(`${name} answered ${JSON.stringify(body).slice(0, 200)}`);
  }
  return urls;
}

async function start(name: string, dir: string): Promise<Side> {
  const work = mkdtempSync(path.join(os.tmpdir(), `bench-api-${name}-`));
  const outboxFile = path.join(work, 'outbox.jsonl');
  const env = {
    ...serverEnv({
      databaseUrl: path.join(work, 'app.db'),
      outboxFile,
      clientDist: path.join(work, 'no-client'),
      tenantId: TENANT,
      logLevel: 'info',
    }),
    ...raisedLimits(dir).env,
  };
  const server = await startServer(dir, env, path.join(work, 'server.log'));
  const token = await signIn(server.baseUrl, new Outbox(outboxFile));
  return { name, dir, server, urls: await endpoints(server.baseUrl, token), work };
}

function wrk(url: string, seconds: number, connections: number): number {
  const out = execFileSync('wrk', ['-t2', `-c${connections}`, `-d${seconds}s`, url], { encoding: 'utf8' });
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out)?.[1];
  if (/Non-2xx/.test(out) || !rate) throw new Error(`wrk saw failures:\n${out}`);
  return Number(rate);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      before: { type: 'string' },
      after: { type: 'string', default: path.resolve(import.meta.dirname, '../..') },
      rounds: { type: 'string', default: '5' },
      seconds: { type: 'string', default: '4' },
      connections: { type: 'string', default: '32' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || !values.before) {
    console.log(HELP);
    process.exit(values.help ? 0 : 2);
  }
  const rounds = Number(values.rounds);
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const sides = [await start('before', path.resolve(values.before)), await start('after', values.after)];
  try {
    console.log(
      `before: ${sides[0].dir}\nafter:  ${sides[1].dir}\n${rounds} rounds of ${seconds} s, ${connections} connections`,
    );
    console.log('endpoint              before req/s   after req/s   after/before');
    for (const name of Object.keys(sides[0].urls)) {
      const rates: Record<string, number[]> = { before: [], after: [] };
      for (let round = 0; round < rounds; round++) {
        // alternate who goes first, so that neither side always meets a warmer machine
        const order = round % 2 === 0 ? sides : [...sides].reverse();
        for (const side of order) rates[side.name].push(wrk(side.urls[name], seconds, connections));
      }
      const before = summarise(rates.before).median;
      const after = summarise(rates.after).median;
      console.log(
        `${name.padEnd(20)}  ${before.toFixed(0).padStart(12)}  ${after.toFixed(0).padStart(12)}  ${(after / before).toFixed(2).padStart(13)}`,
      );
    }
  } finally {
    for (const side of sides) {
      await side.server.stop();
      rmSync(side.work, { recursive: true, force: true });
    }
  }
}

await main();
