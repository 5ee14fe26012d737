import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, ok, okSaying } from '../../http/envelope.ts';
import { requireSession, sessionUser } from '../../http/session.ts';
import { bankExists } from '../catalogue/banks.ts';
import { parseParams, rowId, wholeNumber } from '../../http/schemaParams.ts';
import { MSG_NO_BANK, MSG_NO_CHAPTER } from '../messages.ts';
import { recordAnswer } from './answers.ts';
import { chapterQuestionPage, chapterWithDescendants } from './chapterQuestions.ts';
import { storeCorrection } from './corrections.ts';
import { toggleFavourite } from './favourites.ts';
import { findQuestion } from './questions.ts';
import { restartChapters } from './rounds.ts';

export const DEFAULT_QUESTION_PAGE_SIZE = 50;
/** The practice screen asks for 50; a larger page is served at this size rather than refused. */
export const MAX_QUESTION_PAGE_SIZE = 100;
/** Far beyond any fill-in answer; a longer text is refused rather than judged and stored. */
export const MAX_ANSWER_CHARS = 2000;

export const MSG_ANSWER_TOO_LONG = '答案过长';
export const MSG_EMPTY_REASON = '请输入内容';

const chapterParams = z.object({ question_bank_id: rowId, chapter_id: rowId });
const questionListParams = chapterParams.extend({
  page: wholeNumber(1).default(1),
  page_size: wholeNumber(1)
    .default(DEFAULT_QUESTION_PAGE_SIZE)
    .transform((size) => Math.min(size, MAX_QUESTION_PAGE_SIZE)),
});
// An empty answer arrives as absent (parseParams drops empty values) and is judged as given.
const answerParams = z.object({ question_id: rowId, answer: z.string().default('') });
const collectParams = z.object({ bank_id: rowId });
const correctionParams = z.object({ question_id: rowId, error_reason: z.string().default('') });

function userId(request: FastifyRequest): number {
  return sessionUser(request).id;
}

/** The chapter and its sub-chapters, as its question count includes them; 404 for an unknown one. */
async function chapterOfBank(
  app: FastifyInstance,
  request: FastifyRequest,
  params: { question_bank_id: number; chapter_id: number },
): Promise<number[]> {
  const tenantId = request.tenant.id;
  const bankId = params.question_bank_id;
  if (!(await bankExists(app.db, tenantId, bankId))) throw new ApiError(404, MSG_NO_BANK);
  const chapterIds = await chapterWithDescendants(app.db, tenantId, bankId, params.chapter_id);
  if (!chapterIds) throw new ApiError(404, MSG_NO_CHAPTER);
  return chapterIds;
}

/** Chapter practice: the question list, restart, answer records, favourites and correction reports. */
export async function practiceRoutes(app: FastifyInstance): Promise<void> {
  app.get('/gw_tollwick/question_bank/question_list', { preHandler: requireSession }, async (request) => {
    const params = parseParams(request, questionListParams);
    const bankId = params.question_bank_id;
    // A parent chapter lists its sub-chapters' questions.
    const chapterIds = await chapterOfBank(app, request, params);
    return ok(
      await chapterQuestionPage(app.db, {
        userId: userId(request),
        bankId,
        chapterIds,
        page: params.page,
        pageSize: params.page_size,
      }),
    );
  });

  // Idempotent: a second restart finds nothing left to set aside and answers the same.
  app.post('/gw_tollwick/question_bank/chapter_restart', { preHandler: requireSession }, async (request) => {
    const params = parseParams(request, chapterParams);
    const chapterIds = await chapterOfBank(app, request, params);
    await restartChapters(app.db, {
      userId: userId(request),
      bankId: params.question_bank_id,
      chapterIds,
      now: app.clock(),
    });
    return okSaying('已重新开始', null);
  });

  app.post(
    '/gw_tollwick/question_bank/exercise_question_record',
    { preHandler: requireSession },
    async (request) => {
      const params = parseParams(request, answerParams);
      if ([...params.answer].length > MAX_ANSWER_CHARS) throw new ApiError(400, MSG_ANSWER_TOO_LONG);
      const question = await findQuestion(app.db, request.tenant.id, params.question_id);
      return ok(
        await recordAnswer(app.db, {
          tenantId: request.tenant.id,
          userId: userId(request),
          question,
          answer: params.answer,
          now: app.clock(),
        }),
      );
    },
  );

  // The contract spells the question's id `bank_id` and sends it by GET.
  app.route({
    method: ['GET', 'POST'],
    url: '/question_bank/question/collect',
    preHandler: requireSession,
    handler: async (request) => {
      const params = parseParams(request, collectParams);
      const question = await findQuestion(app.db, request.tenant.id, params.bank_id);
      const state = await toggleFavourite(app.db, {
        tenantId: request.tenant.id,
        userId: userId(request),
        question,
        now: app.clock(),
      });
      return okSaying(state.bank_collect_count ? '收藏成功' : '取消收藏成功', state);
    },
  });

  app.post('/gw_tollwick/error_question/add', { preHandler: requireSession }, async (request) => {
    const params = parseParams(request, correctionParams);
    if (params.error_reason.trim() === '') throw new ApiError(400, MSG_EMPTY_REASON);
    // question_bank_id is not trusted: the report is filed under the question's own bank.
    const question = await findQuestion(app.db, request.tenant.id, params.question_id);
    const id = await storeCorrection(app.db, {
      tenantId: request.tenant.id,
      userId: userId(request),
      question,
      reason: params.error_reason,
      now: app.clock(),
    });
    return okSaying('提交成功', { id });
  });
}
