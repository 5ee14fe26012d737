// One simulated user: signs in with an SMS code as the app does, then keeps practising until the
// deadline: profile, bank list, a chapter list with progress, the chapter's question pages, and a
// run of answers with the odd favourite.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Api, Envelope } from './http.ts';
import type { Outbox } from './outbox.ts';

const BANKS = 'gw_tollwick/question_bank/bank_list';
const CHAPTERS = 'gw_tollwick/question_bank/chapter_questionall';
const QUESTIONS = 'gw_tollwick/question_bank/question_list';
const RECORD = 'gw_tollwick/question_bank/exercise_question_record';
const COLLECT = 'question_bank/question/collect';
const GET_USER = 'xuser/forum/get_user';

/** The page size the practice screen asks for. */
const PAGE_SIZE = 50;
/**
 * At 50 questions a page this caps a chapter at 250, so the answers in a longer one come from its
 * first five pages.
 */
const MAX_PAGES = 5;
const RIGHT_SHARE = 0.7;
const CODE_WAIT_MS = 5000;
const RETRY_MS = 1000;

export interface Question {
  id: number;
  type: number;
  answer: string;
  option: { selector: string }[];
}

/**
 * The worker passes one such object to all its users, who add to it in place. Since acked grows by
 * three numbers at a time, its length stays a multiple of three.
 */
export interface UserResults {
  signedIn: number;
  /** user id, question id, server's verdict (0/1): one triple per acknowledged answer */
  acked: number[];
  /** acknowledged answers whose verdict differs from the one the user's choice must get */
  verdictsDiffering: number;
}

export interface UserRun {
  api: Api;
  outbox: Outbox;
  phone: string;
  deadline: number;
  thinkMs: number;
  random: () => number;
  results: UserResults;
}

interface Session {
  token: string;
  uid: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Rows sit one level down, in the data field of the envelope's own data. Undefined means the shape
 * was wrong, while an empty array is a valid answer with no rows; entries that are not objects are
 * dropped.
 */
function listIn(value: unknown): Record<string, unknown>[] | undefined {
  if (!isRecord(value) || !Array.isArray(value.data)) return undefined;
  return value.data.filter(isRecord);
}

const ids = (e: Envelope) => listIn(e.data)?.map((row) => Number(row.id));

/**
 * A chapter whose question_count is zero or missing is left out, because Number(undefined) is NaN
 * and NaN > 0 is false.
 */
function chapterIds(e: Envelope): number[] | undefined {
  return listIn(e.data)
    ?.filter((c) => Number(c.question_count) > 0)
    .map((c) => Number(c.id));
}

function questionPage(e: Envelope): { questions: Question[]; total: number } | undefined {
  const list = listIn(e.data);
  if (!list || !isRecord(e.data)) return undefined;
  const questions = list.map((q) => ({
    id: Number(q.id),
    type: Number(q.type),
    answer: String(q.answer),
    option: Array.isArray(q.option) ? (q.option as { selector: string }[]) : [],
  }));
  // Without a total the rows of this page stand in for it, which makes the page loop in runUser
  // stop here.
  return { questions, total: Number(e.data.total ?? questions.length) };
}

/**
 * The verdict must be the number 0 or 1; a string "1" or a boolean true gives undefined.
 */
function recorded(e: Envelope): { question_id: number; is_correct: number } | undefined {
  const data = e.data;
  if (!isRecord(data) || typeof data.question_id !== 'number') return undefined;
  if (data.is_correct !== 0 && data.is_correct !== 1) return undefined;
  return { question_id: data.question_id, is_correct: data.is_correct };
}

/**
 * Unlike the other readers, this one looks in the envelope's message, not in its data.
 */
function session(e: Envelope): Session | undefined {
  const m = e.message;
  if (!isRecord(m) || typeof m.token !== 'string' || typeof m.uid !== 'number') return undefined;
  return { token: m.token, uid: m.uid };
}

const anything = (e: Envelope) => e;

/** A wrong answer differs from the right one as a string and, for multiple choice, as a set. */
export function wrongAnswer(q: Question): string {
  if (q.type === 0 || q.option.length === 0) return `${q.answer}不对`;
  // With options A, B, C the answer "A" gives "B", and the multiple answer "A,C" gives "A", a
  // smaller set. If the sole option is the answer "A" itself, the result is "A,Z".
  const other = q.option.find((o) => o.selector !== q.answer);
  return other ? other.selector : `${q.answer},Z`;
}

/**
 * An empty list would give undefined, so callers check the length first. random must stay below 1:
 * 0.99 on three items gives index 2.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)];
}

export async function runUser(run: UserRun): Promise<void> {
  const { api, random } = run;
  const live = () => Date.now() < run.deadline;
  const pause = async () => {
    // The factor runs from 0.5 up to 1.5, so 2000 ms becomes 1000 to 3000 ms. With thinkMs at 0 no
    // random number is drawn, which shifts a seeded user's later choices.
    if (run.thinkMs > 0) await sleep(run.thinkMs * (0.5 + random()));
  };

  let user: Session | undefined;
  // Each failed attempt starts over with a fresh code after a second, until the deadline.
  while (!user && live()) {
    user = await signIn(run);
    if (!user && live()) await sleep(RETRY_MS);
  }
  if (!user) return;
  run.results.signedIn++;
  const { token, uid } = user;
  const get = <T>(
    kind: Parameters<Api['call']>[0],
    path: string,
    params: Record<string, number>,
    read: (e: Envelope) => T | undefined,
  ) => api.call(kind, { method: 'GET', path, params, token }, read);

  let banks: number[] | undefined;
  while (live()) {
    if (random() < 0.2) await get('get_user', GET_USER, {}, anything);
    if (!live()) break;
    // home shows the banks' progress, so a return to it reads them again
    if (!banks || random() < 0.3) banks = (await get('bank_list', BANKS, {}, ids)) ?? banks;
    // The wait keeps a failing or empty bank list from turning this loop into a stream of
    // back-to-back requests.
    if (!banks?.length || !live()) {
      await sleep(RETRY_MS);
      continue;
    }
    const bank = pick(banks, random);
    await pause();
    const chapters = await get('chapters', CHAPTERS, { question_bank_id: bank }, chapterIds);
    if (!chapters?.length || !live()) continue;
    const chapter = pick(chapters, random);
    await pause();

    // the practice screen loads every page of the chapter
    const questions: Question[] = [];
    for (let page = 1; page <= MAX_PAGES && live(); page++) {
      const params = { question_bank_id: bank, chapter_id: chapter, page, page_size: PAGE_SIZE };
      const got = await get('question_list', QUESTIONS, params, questionPage);
      // A failed page ends the loading but keeps the questions already read.
      if (!got) break;
      questions.push(...got.questions);
      // A total of 120 ends the loop after pages of 50, 50 and 20; the empty-page test ends it
      // when the total promises more rows than arrive.
      if (questions.length >= got.total || got.questions.length === 0) break;
    }
    if (questions.length === 0) continue;

    const answers = 3 + Math.floor(random() * 10);
    // The run of 3 to 12 answers wraps at the end of the list: with 20 questions and start 18 it
    // goes 18, 19, 0, 1.
    const start = Math.floor(random() * questions.length);
    for (let i = 0; i < answers && live(); i++) {
      await pause();
      const q = questions[(start + i) % questions.length];
      const right = random() < RIGHT_SHARE;
      const answer = right ? q.answer : wrongAnswer(q);
      const ack = await api.call(
        'answer',
        { method: 'POST', path: RECORD, params: { question_id: q.id, answer }, token },
        recorded,
      );
      if (ack) {
        run.results.acked.push(uid, ack.question_id, ack.is_correct);
        // An acknowledgement naming another question counts as differing too, even if its verdict
        // matches.
        if (ack.question_id !== q.id || ack.is_correct !== (right ? 1 : 0)) run.results.verdictsDiffering++;
      }
      if (random() < 0.1 && live()) {
        await api.call(
          'collect',
          { method: 'GET', path: COLLECT, params: { bank_id: q.id }, token },
          anything,
        );
      }
    }
  }
}

async function signIn(run: UserRun): Promise<Session | undefined> {
  const { api, phone } = run;
  // Forgetting comes before the request, so that it cannot touch the code this request brings.
  run.outbox.forget(phone);
  const sent = await api.call(
    'verify',
    { method: 'POST', path: 'auth/verify', params: { phone }, token: '' },
    anything,
  );
  if (!sent) return undefined;
  const code = await run.outbox.codeFor(phone, CODE_WAIT_MS);
  if (code === undefined) return undefined;
  return api.call(
    'login',
    {
      method: 'POST',
      path: 'xapi/auth/login',
      params: { phone, verifycode: code, agreement: '1' },
      token: '',
    },
    session,
  );
}
