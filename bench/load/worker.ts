// A share of the simulated users in a thread of its own, with its own keep-alive agent.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { setTimeout as sleep } from 'node:timers/promises';
import { Api } from './http.ts';
import { Outbox } from './outbox.ts';
import { emptyTally, type Tally } from './tally.ts';
import { runUser, type UserResults } from './user.ts';

export interface WorkerInput {
  baseUrl: string;
  tenantId: number;
  outboxFile: string;
  /** one phone per user, with the time (epoch ms) the user starts */
  users: { phone: string; startAt: number; seed: number }[];
  deadline: number;
  thinkMs: number;
  timeoutMs: number;
}

export interface WorkerOutput {
  tally: Tally;
  results: UserResults;
  /** share of the time this thread's event loop was busy: near 1 means the generator held the load back */
  busy: number;
}

/** mulberry32: a small seeded generator, so that a run's choices can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function main(input: WorkerInput): Promise<WorkerOutput> {
  // one connection per user at most, all kept open between requests
  const agent = new http.Agent({ keepAlive: true, maxSockets: input.users.length });
  const tally = emptyTally();
  const api = new Api(input.baseUrl, input.tenantId, agent, input.timeoutMs, tally);
  const outbox = new Outbox(input.outboxFile);
  const results: UserResults = { signedIn: 0, acked: [], verdictsDiffering: 0 };
  const loop = performance.eventLoopUtilization();
  await Promise.all(
    input.users.map(async (user) => {
      await sleep(Math.max(0, user.startAt - Date.now()));
      await runUser({
        api,
        outbox,
        phone: user.phone,
        deadline: input.deadline,
        thinkMs: input.thinkMs,
        random: seeded(user.seed),
        results,
      });
    }),
  );
  const busy = performance.eventLoopUtilization(loop).utilization;
  agent.destroy();
  return { tally, results, busy };
}

const output = await main(workerData as WorkerInput);
parentPort?.postMessage(output);
