// The measured requests of one signed-in user: found in the demo content, each checked once to
// answer code 200, with the body it answered (which the bare server then serves). The question
// page is a full one of PAGE_SIZE: no demo chapter is that long, so it is read from a generated
// chapter in a tenant of its own, with some of its questions answered before.
import { createDb } from '../../server/src/db/connection.ts';
import { DEFAULTS, generate } from '../catalogue/generate.ts';
import type { Outbox } from '../load/outbox.ts';
import type { Measured } from './wrk.ts';

export const TENANT = 1;
const PHONE = '13700000001';
/** The tenant of the long chapter, and its user. */
export const LONG_TENANT = 2;
const LONG_PHONE = '13700000002';
const LONG_CHAPTER_QUESTIONS = 200;
const PAGE_SIZE = 50;
/** Answered before the page is measured, so that it carries answers and a point to continue from. */
const ANSWERED_BEFORE = 30;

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

function api(
  base: string,
  path: string,
  token: string,
  params: Record<string, string | number> = {},
  tenant = TENANT,
) {
  const query = new URLSearchParams({ apply_id: String(tenant), xtoken: token });
  for (const [key, value] of Object.entries(params)) query.set(key, String(value));
  return `${base}/index.php/${path}?${query}`;
}

export async function signIn(base: string, outbox: Outbox, tenant = TENANT): Promise<string> {
  const number = tenant === TENANT ? PHONE : LONG_PHONE;
  const phone = { phone: number };
  await json(api(base, 'auth/verify', '', {}, tenant), phone);
  const code = await outbox.codeFor(number, 10_000);
  if (!code) throw new Error('no SMS code arrived');
  const login = await json(api(base, 'xapi/auth/login', '', {}, tenant), {
    ...phone,
    verifycode: code,
    agreement: '1',
  });
  const token = (login.message as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return token;
}

type Rows<T = object> = { data?: ({ id: number } & T)[] };

/** Writes the long chapter's tenant (one bank, one chapter) into a server's migrated database. */
export async function writeLongChapter(databaseUrl: string): Promise<void> {
  const db = createDb(databaseUrl);
  try {
    await generate(db, {
      ...DEFAULTS,
      tenantId: LONG_TENANT,
      banks: 1,
      chapters: 1,
      sections: 0,
      questions: LONG_CHAPTER_QUESTIONS,
      users: 0,
      answersPerUser: 0,
    });
  } finally {
    await db.destroy();
  }
}

/** A tenant's first bank and its first chapter without sub-chapters, and the URL of the tree. */
async function firstChapter(base: string, token: string, tenant: number) {
  const banks = (await json(api(base, 'gw_tollwick/question_bank/bank_list', token, {}, tenant)))
    .data as Rows;
  const bank = banks.data?.[0]?.id;
  if (!bank) throw new Error(`no bank in tenant ${tenant}`);
  const tree = api(
    base,
    'gw_tollwick/question_bank/chapter_questionall',
    token,
    { question_bank_id: bank },
    tenant,
  );
  const chapters = (await json(tree)).data as Rows<{ child?: unknown[] }>;
  const chapter = chapters.data?.find((row) => !row.child?.length)?.id;
  if (!chapter) throw new Error(`no chapter without sub-chapters in tenant ${tenant}`);
  return { bank, chapter, tree };
}

function questionPage(base: string, token: string, tenant: number, bank: number, chapter: number) {
  return api(
    base,
    'gw_tollwick/question_bank/question_list',
    token,
    { question_bank_id: bank, chapter_id: chapter, page: 1, page_size: PAGE_SIZE },
    tenant,
  );
}

async function answer(base: string, token: string, tenant: number, question: { id: number; answer: string }) {
  // The app sends the tenant and the session in the body too.
  const body = JSON.stringify({
    apply_id: tenant,
    xtoken: token,
    question_id: question.id,
    answer: question.answer,
  });
  const url = api(base, 'gw_tollwick/question_bank/exercise_question_record', token, {}, tenant);
  const res = await send(url, body);
  if ((JSON.parse(res.text) as { code?: unknown }).code !== 200)
    throw new Error(`answer refused: ${res.text}`);
  return { url, body };
}

/**
 * `token` signed in on TENANT, `longToken` on the long chapter's tenant (see writeLongChapter). The
 * answer measured is one the demo user answers again and again.
 */
export async function endpoints(base: string, token: string, longToken: string): Promise<Endpoint[]> {
  const demo = await firstChapter(base, token, TENANT);
  const demoPage = (await json(questionPage(base, token, TENANT, demo.bank, demo.chapter))).data as Rows<{
    answer: string;
  }>;
  const question = demoPage.data?.[0];
  if (!question) throw new Error('the demo chapter has no questions');
  const answered = await answer(base, token, TENANT, question);

  const long = await firstChapter(base, longToken, LONG_TENANT);
  const questionList = questionPage(base, longToken, LONG_TENANT, long.bank, long.chapter);
  const page = ((await json(questionList)).data as Rows<{ answer: string }>).data ?? [];
  if (page.length !== PAGE_SIZE) throw new Error(`the long chapter's page holds ${page.length} questions`);
  for (const each of page.slice(0, ANSWERED_BEFORE)) await answer(base, longToken, LONG_TENANT, each);

  const requests: (Measured & { name: string })[] = [
    { name: 'get_user', url: api(base, 'xuser/forum/get_user', token) },
    { name: 'bank_list', url: api(base, 'gw_tollwick/question_bank/bank_list', token) },
    { name: 'chapter_questionall', url: demo.tree },
    { name: 'question_list', url: questionList },
    { name: 'exercise_question_record', ...answered },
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
