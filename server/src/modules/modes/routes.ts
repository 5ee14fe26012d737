import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { ApiError, ok, okSaying } from '../../http/envelope.ts';
import { route, type RouteExtras } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import { bankExists } from '../catalogue/banks.ts';
import { MSG_NO_BANK } from '../messages.ts';
import { onOpenPaper } from '../exams/attempts.ts';
import { MSG_ON_OPEN_PAPER } from '../exams/messages.ts';
import { MSG_NO_QUESTION } from '../practice/questions.ts';
import { clearWrongBook, favouritesPage, wrongBookPage, type BookQuery } from './books.ts';
import { drawQuestionIds } from './draw.ts';
import { inOrder } from '../practice/questions.ts';
import { modeQuestions } from './records.ts';

/** These screens toast `msg` themselves. */
const FAILURES_IN_MSG: RouteExtras = { config: { failureField: 'msg' } };

/** The bank of the user's tenant, else refused; another tenant's bank reads as unknown. */
async function tenantBank(request: FastifyRequest, bankId: number): Promise<number> {
  if (!(await bankExists(request.server.db, request.tenant.id, bankId))) throw new ApiError(404, MSG_NO_BANK);
  return bankId;
}

type BookParams = { question_bank_id: number; page: number; page_size: number };

/** A page of one of the user's books, refused when the bank is not the tenant's. */
async function bookOf<T>(
  request: FastifyRequest,
  params: BookParams,
  read: (db: Kysely<Database>, query: BookQuery) => Promise<T | null>,
): Promise<T> {
  const found = await read(request.server.db, {
    tenantId: request.tenant.id,
    userId: sessionUser(request).id,
    bankId: params.question_bank_id,
    page: params.page,
    pageSize: params.page_size,
  });
  if (!found) throw new ApiError(404, MSG_NO_BANK);
  return found;
}

/** Random and daily practice, the wrong book, the favourites and the single question. */
export async function modesRoutes(app: FastifyInstance): Promise<void> {
  route(
    app,
    'gw_tollwick/question_bank/question_alls',
    async (request) => {
      const { question_bank_id: bankId, page_size: count } = request.query;
      const ids = await drawQuestionIds(app.db, { tenantId: request.tenant.id, bankId }, count);
      if (!ids) throw new ApiError(404, MSG_NO_BANK);
      const questions = await modeQuestions(app.db, {
        tenantId: request.tenant.id,
        userId: sessionUser(request).id,
        bankId,
        ids,
      });
      return ok({ data: { data: inOrder(ids, questions) } });
    },
    FAILURES_IN_MSG,
  );

  route(
    app,
    'gw_tollwick/question/user_error',
    async (request) => ok(await bookOf(request, request.query, wrongBookPage)),
    FAILURES_IN_MSG,
  );

  route(
    app,
    'gw_tollwick/question/user_collect',
    async (request) => ok(await bookOf(request, request.query, favouritesPage)),
    FAILURES_IN_MSG,
  );

  route(
    app,
    'gw_tollwick/wrong_question/del_wrong',
    async (request) => {
      const bankId = await tenantBank(request, request.query.bank_id);
      const deleted = await clearWrongBook(app.db, sessionUser(request).id, bankId);
      return okSaying('清空成功', { deleted });
    },
    FAILURES_IN_MSG,
  );

  route(
    app,
    'gw_tollwick/question_bank/question_detail',
    async (request) => {
      const { bank_id: bankId, question_id: questionId } = request.query;
      const userId = sessionUser(request).id;
      // the exam paper carries no answers; this lookup by id must not hand them out either
      if (await onOpenPaper(app.db, userId, questionId, app.clock()))
        throw new ApiError(409, MSG_ON_OPEN_PAPER);
      // one look-up: a question of another bank or tenant is not found
      const questions = await modeQuestions(app.db, {
        tenantId: request.tenant.id,
        userId,
        bankId,
        ids: [questionId],
      });
      const question = questions.get(questionId);
      if (!question) throw new ApiError(404, MSG_NO_QUESTION);
      return ok(question);
    },
    FAILURES_IN_MSG,
  );
}
