// Cold start to the first answer and idle memory: the server run through the TypeScript loader, the
// built bundle, and a bare Fastify, in alternating rounds on this machine.
//   npx tsx bench/start/run.ts [--rounds 7]
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../load/server.ts';
import { summarise } from '../stats.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Without the flag, indexOf gives -1 and the index becomes 0, the path of the node executable;
 * that converts to NaN, as any non-numeric value does, and NaN or 0 falls back to 7.
 */
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 7;

interface Variant {
  name: string;
  args: string[];
}

const variants: Variant[] = [
  { name: 'tsx src/main.ts', args: ['--import', 'tsx', 'server/src/main.ts'] },
  { name: 'node dist/main.js', args: ['server/dist/main.js'] },
  { name: 'bare Fastify', args: [path.join(import.meta.dirname, 'bare.mjs')] },
];

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports VmRSS in kB, so 204800 kB comes out as 200 MB. A status text without that
  // line gives NaN.
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

interface Sample {
  firstAnswerMs: number;
  idleRssMb: number;
}

/** Starts the variant, polls until the first 200, reads RSS after a short idle, stops it. */
async function once(variant: Variant, dbFile: string): Promise<Sample> {
  const port = await freePort();
  // The clock starts before the spawn, so process creation and module loading count towards the
  // first answer.
  const started = performance.now();
  const child = spawn(process.execPath, variant.args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'production',
      SMS_ALLOW_OUTBOX_IN_PRODUCTION: '1',
      DATABASE_URL: dbFile,
      LOG_LEVEL: 'warn',
      TENANT_ID: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/index.php/gw_tollwick/question_bank/category_list2?apply_id=1`;
  let firstAnswerMs = NaN;
  while (Number.isNaN(firstAnswerMs)) {
    // Checked on each pass, because a child that has exited at startup would leave fetch failing
    // and the loop polling without end.
    if (child.exitCode !== null) throw new Error(`${variant.name} ended at start`);
    try {
      const res = await fetch(url);
      if (res.status === 200) firstAnswerMs = performance.now() - started;
    } catch {
      // A refused connection rejects and waits 5 ms before the next try; an answer other than 200
      // is retried at once.
      await sleep(5);
    }
  }
  await sleep(2000);
  const idleRssMb = rssMb(child.pid ?? -1);
  // The listener is attached before the signal so the exit can't be missed. Waiting for it keeps
  // the next variant from starting on the same database file while this one still runs.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return { firstAnswerMs, idleRssMb };
}

// Must come before the first start, which runs server/dist/main.js.
execFileSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: 'inherit' });
const work = mkdtempSync(path.join(tmpdir(), 'bench-start-'));
const dbFile = path.join(work, 'app.db');
try {
  // The first start creates and fills the database; the rounds measure restarts on it.
  await once(variants[1], dbFile);
  const samples = new Map<string, Sample[]>(variants.map((v) => [v.name, []]));
  for (let round = 0; round < rounds; round++) {
    // Rotates the starting variant: round 0 runs 0, 1, 2, round 1 runs 1, 2, 0 and round 2 runs 2,
    // 0, 1.
    const order = variants.map((_, i) => variants[(i + round) % variants.length]);
    for (const variant of order) samples.get(variant.name)?.push(await once(variant, dbFile));
  }
  console.log(`restart on an existing database, ${rounds} rounds, medians:`);
  console.log('| start | first answer (ms) | idle RSS (MB) |\n|---|---|---|');
  for (const [name, list] of samples) {
    const ms = summarise(list.map((s) => s.firstAnswerMs)).median.toFixed(0);
    const mb = summarise(list.map((s) => s.idleRssMb)).median.toFixed(1);
    console.log(`| ${name} | ${ms} | ${mb} |`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
