// API throughput side by side, wrk on a few endpoints in alternating rounds so that the ratio is
// measured under the same machine load. Either two checkouts' servers (each on a fresh SQLite
// database with the demo content, one signed-in user), or with --bare this checkout's server
// against a bare Fastify answering the very same bodies from memory: the limit of this machine;
// --floor adds that bare Fastify with what every answer of the server costs (headers, log line).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { freshDatabase, type DatabaseKind, type FreshDatabase } from '../load/database.ts';
import { Outbox } from '../load/outbox.ts';
import { startServer } from '../load/server.ts';
import { raisedLimits, serverEnv } from '../load/settings.ts';
import { summarise } from '../stats.ts';
import { startBare } from './bareServer.ts';
import { endpoints, LONG_TENANT, signIn, TENANT, writeLongChapter, type Endpoint } from './endpoints.ts';
import { wrk, type Measured, type WrkOptions } from './wrk.ts';

const HELP = `npm run bench:api -- (--before DIR | --bare [--floor]) [--after DIR] [--rounds N] [--seconds S] [--connections C]
  --before DIR      checkout whose server is the baseline (needs its node_modules)
  --bare            baseline: a bare Fastify serving the same bodies from memory (child process)
  --floor           with --bare, a second baseline: the bare one plus what every answer of the
                    server costs (security headers, the request's log line)
  --after DIR       checkout measured against it [this repository]
  --rounds N        alternating rounds per endpoint [5]
  --seconds S       wrk duration of one measurement [4]
  --connections C   wrk connections [32]
  --db sqlite|postgres  database kind of the real servers [sqlite]
  --pg-url URL      PostgreSQL server for their fresh databases [TEST_DATABASE_URL]
  --only NAMES      only these endpoints, comma-separated (e.g. question_list)
Needs wrk on PATH (Debian: apt-get install wrk).`;

interface Side {
  name: string;
  requests: Map<string, Measured>;
  stop(): Promise<unknown>;
}

interface Databases {
  kind: DatabaseKind;
  pgUrl: string | undefined;
  created: FreshDatabase[];
}

/** The server of `dir` on a fresh database, signed in, its endpoints checked. */
async function startReal(
  name: string,
  dir: string,
  work: string,
  databases: Databases,
): Promise<Side & { endpoints: Endpoint[] }> {
  const outboxFile = path.join(work, `${name}-outbox.jsonl`);
  const database = await freshDatabase(databases.kind, path.join(work, name), databases.pgUrl);
  databases.created.push(database);
  const env = {
    ...serverEnv({
      databaseUrl: database.url,
      outboxFile,
      clientDist: path.join(work, 'no-client'),
      tenantId: TENANT,
      logLevel: 'info',
    }),
    ...raisedLimits(dir).env,
  };
  const server = await startServer(dir, env, path.join(work, `${name}-server.log`));
  try {
    // after the server's start, which migrates the database and loads the demo content
    await writeLongChapter(database.url);
    const outbox = new Outbox(outboxFile);
    const token = await signIn(server.baseUrl, outbox);
    const longToken = await signIn(server.baseUrl, outbox, LONG_TENANT);
    const found = await endpoints(server.baseUrl, token, longToken);
    return { name, endpoints: found, requests: new Map(found.map((e) => [e.name, e])), stop: server.stop };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** The bare Fastify (or the floor) answering each endpoint's recorded body on its method and path. */
async function startBareSide(real: Endpoint[], work: string, floor: boolean): Promise<Side> {
  const name = floor ? 'floor' : 'bare';
  const bare = await startBare(
    real.map((e) => ({
      method: e.body === undefined ? 'GET' : 'POST',
      path: new URL(e.url).pathname,
      contentType: e.answered.contentType,
      body: e.answered.body,
    })),
    work,
    floor,
  );
  const requests = new Map<string, Measured>();
  try {
    for (const e of real) {
      const url = new URL(e.url);
      const request = { ...e, url: `${bare.baseUrl}${url.pathname}${url.search}` };
      const post = { method: 'POST', headers: { 'content-type': 'application/json' }, body: e.body };
      const res = await fetch(request.url, e.body === undefined ? undefined : post);
      if ((await res.text()) !== e.answered.body)
        throw new Error(`the ${name} ${e.name} answers another body`);
      requests.set(e.name, request);
    }
  } catch (error) {
    await bare.stop();
    throw error;
  }
  return { name, requests, stop: bare.stop };
}

function row(cells: string[]): string {
  return [cells[0].padEnd(26), ...cells.slice(1).map((cell) => cell.padStart(13))].join(' ');
}

/**
 * Every side on each endpoint in rounds, the last side measured against each one before it: the
 * median of the rounds' ratios (next to each side's median rate).
 */
function measure(sides: Side[], rounds: number, options: WrkOptions, only: string[]): void {
  const measured = sides[sides.length - 1];
  const bases = sides.slice(0, -1);
  console.log(
    row([
      'endpoint',
      ...sides.map((side) => `${side.name} req/s`),
      ...bases.map((base) => `${measured.name}/${base.name}`),
    ]),
  );
  for (const name of sides[0].requests.keys()) {
    if (only.length > 0 && !only.includes(name)) continue;
    const rates = new Map<Side, number[]>(sides.map((side) => [side, []]));
    for (let round = 0; round < rounds; round++) {
      // each round another side goes first, so that none always meets a warmer machine
      const order = sides.map((_, at) => sides[(at + round) % sides.length]);
      for (const side of order) rates.get(side)?.push(wrk(side.requests.get(name) as Measured, options));
    }
    const medians = sides.map((side) => summarise(rates.get(side) ?? []).median);
    // each round's own ratio first: a round's sides ran moments apart, under the same machine load
    const measuredRates = rates.get(measured) ?? [];
    const ratios = bases.map(
      (base) => summarise((rates.get(base) ?? []).map((rate, at) => measuredRates[at] / rate)).median,
    );
    console.log(
      row([name, ...medians.map((median) => median.toFixed(0)), ...ratios.map((ratio) => ratio.toFixed(2))]),
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      before: { type: 'string' },
      bare: { type: 'boolean', default: false },
      floor: { type: 'boolean', default: false },
      after: { type: 'string', default: path.resolve(import.meta.dirname, '../..') },
      rounds: { type: 'string', default: '5' },
      seconds: { type: 'string', default: '4' },
      connections: { type: 'string', default: '32' },
      only: { type: 'string', default: '' },
      db: { type: 'string', default: 'sqlite' },
      'pg-url': { type: 'string', default: process.env.TEST_DATABASE_URL },
      help: { type: 'boolean', default: false },
    },
  });
  const invalid =
    values.bare === Boolean(values.before) ||
    (values.floor && !values.bare) ||
    !['sqlite', 'postgres'].includes(values.db);
  if (values.help || invalid) {
    console.log(HELP);
    process.exit(values.help ? 0 : 2);
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-api-'));
  const options = { seconds: Number(values.seconds), connections: Number(values.connections), workDir: work };
  const after = path.resolve(values.after);
  const started: Side[] = [];
  const databases: Databases = { kind: values.db as DatabaseKind, pgUrl: values['pg-url'], created: [] };
  try {
    if (values.before) started.push(await startReal('before', path.resolve(values.before), work, databases));
    const real = await startReal(values.bare ? 'real' : 'after', after, work, databases);
    started.push(real);
    if (values.floor) started.unshift(await startBareSide(real.endpoints, work, true));
    if (values.bare) started.unshift(await startBareSide(real.endpoints, work, false));
    if (values.before) console.log(`before: ${path.resolve(values.before)}`);
    if (values.bare) console.log('bare: Fastify, bodies from memory');
    if (values.floor) console.log("floor: the same, with every answer's headers and log line");
    console.log(`${real.name}: ${after}`);
    console.log(
      `${values.db}, ${values.rounds} rounds of ${options.seconds} s, ${options.connections} connections`,
    );
    const only = values.only.split(',').filter((name) => name !== '');
    measure(started, Number(values.rounds), options, only);
  } finally {
    for (const side of started) await side.stop();
    for (const database of databases.created) await database.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
