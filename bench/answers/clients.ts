// A share of the signed-in users in a thread of its own: each posts answers one after another,
// over its own keep-alive connection, until the deadline.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { Api } from '../load/http.ts';
import { emptyTally, type Tally } from '../load/tally.ts';

export interface ClientsInput {
  baseUrl: string;
  tenantId: number;
  users: { uid: number; token: string }[];
  questions: { id: number; answer: string }[];
  deadline: number;
  /** where in the question list the users start, so that rounds do not repeat each other */
  offset: number;
}

export interface ClientsOutput {
  /** acknowledged answers as user, question, verdict triples */
  acked: number[];
  tally: Tally;
}

const RECORD = 'gw_tollwick/question_bank/exercise_question_record';

function recorded(envelope: { data?: unknown }): { question_id: number; is_correct: number } | undefined {
  const data = envelope.data as { question_id?: unknown; is_correct?: unknown } | undefined;
  return typeof data?.question_id === 'number' && typeof data.is_correct === 'number'
    ? { question_id: data.question_id, is_correct: data.is_correct }
    : undefined;
}

async function main(input: ClientsInput): Promise<ClientsOutput> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: input.users.length });
  const tally = emptyTally();
  const api = new Api(input.baseUrl, input.tenantId, agent, 30_000, tally);
  const acked: number[] = [];
  await Promise.all(
    input.users.map(async ({ uid, token }, index) => {
      for (let n = input.offset + index * 13; Date.now() < input.deadline; n++) {
        const question = input.questions[n % input.questions.length];
        // every third answer wrong, so that the wrong book is written too
        const answer = n % 3 === 0 ? `${question.answer}X` : question.answer;
        const ack = await api.call(
          'answer',
          { method: 'POST', path: RECORD, params: { question_id: question.id, answer }, token },
          recorded,
        );
        if (ack) acked.push(uid, ack.question_id, ack.is_correct);
      }
    }),
  );
  agent.destroy();
  return { acked, tally };
}

parentPort?.postMessage(await main(workerData as ClientsInput));
