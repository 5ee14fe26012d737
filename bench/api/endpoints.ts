// The measured requests of one signed-in user: found in the demo content, each checked once to
// answer code 200, with the body it answered (which the bare server then serves).
import type { Outbox } from '../load/outbox.ts';
import type { Measured } from './wrk.ts';

export const TENANT = 1;
const PHONE = '13700000001';

export interface Endpoint extends Measured {
  name: string;
  /** what the server answered once */
  answered: { contentType: string; body: string };
}

async function send(url: string, body?: string) {
  const post = { method: 'POST', headers: { 'content-type': 'application/json' }, body };
  const res = await fetch(url, body === undefined ? undefined : post);
  const text = await res.text();
  return { contentType: res.headers.get('content-type') ?? 'application/json', text, status: res.status };
}

async function json(url: string, body?: object): Promise<Record<string, unknown>> {
  return JSON.parse((await send(url, body && JSON.stringify(body))).text) as Record<string, unknown>;
}

function api(base: string, path: string, token: string, params: Record<string, string | number> = {}) {
  const query = new URLSearchParams({ apply_id: String(TENANT), xtoken: token });
  for (const [key, value] of Object.entries(params)) query.set(key, String(value));
  return `${base}/index.php/${path}?${query}`;
}

export async function signIn(base: string, outbox: Outbox): Promise<string> {
  const phone = { phone: PHONE };
  await json(api(base, 'auth/verify', ''), phone);
  const code = await outbox.codeFor(PHONE, 10_000);
  if (!code) throw new Error('no SMS code arrived');
  const login = await json(api(base, 'xapi/auth/login', ''), { ...phone, verifycode: code, agreement: '1' });
  const token = (login.message as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return token;
}

type Rows<T = object> = { data?: ({ id: number } & T)[] };

export async function endpoints(base: string, token: string): Promise<Endpoint[]> {
  const banks = (await json(api(base, 'gw_tollwick/question_bank/bank_list', token))).data as Rows;
  const bank = banks.data?.[0]?.id;
  if (!bank) throw new Error('no bank in the demo content');
  const chapterAll = api(base, 'gw_tollwick/question_bank/chapter_questionall', token, {
    question_bank_id: bank,
  });
  const chapters = (await json(chapterAll)).data as Rows<{ child?: unknown[] }>;
  const chapter = chapters.data?.find((row) => !row.child?.length)?.id;
  if (!chapter) throw new Error('no chapter without sub-chapters');
  const questionList = api(base, 'gw_tollwick/question_bank/question_list', token, {
    question_bank_id: bank,
    chapter_id: chapter,
    page: 1,
    page_size: 50,
  });
  const questions = (await json(questionList)).data as Rows<{ answer: string }>;
  const question = questions.data?.[0];
  if (!question) throw new Error('the chapter has no questions');
  // The app sends the tenant and the session in the body too; the same question, answered again.
  const answer = { apply_id: TENANT, xtoken: token, question_id: question.id, answer: question.answer };
  const requests: (Measured & { name: string })[] = [
    { name: 'get_user', url: api(base, 'xuser/forum/get_user', token) },
    { name: 'bank_list', url: api(base, 'gw_tollwick/question_bank/bank_list', token) },
    { name: 'chapter_questionall', url: chapterAll },
    { name: 'question_list', url: questionList },
    {
      name: 'exercise_question_record',
      url: api(base, 'gw_tollwick/question_bank/exercise_question_record', token),
      body: JSON.stringify(answer),
    },
  ];
  const measured: Endpoint[] = [];
  for (const request of requests) {
    const res = await send(request.url, request.body);
    const code = (JSON.parse(res.text) as { code?: unknown }).code;
    if (res.status !== 200 || code !== 200)
      throw new Error(`${request.name} answered ${res.text.slice(0, 200)}`);
    measured.push({ ...request, answered: { contentType: res.contentType, body: res.text } });
  }
  return measured;
}
