import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok, okSaying } from '../../http/envelope.ts';
import { route, routeWritten } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import { MSG_NO_BANK, MSG_NO_CHAPTER } from '../messages.ts';
import { openAnswerQueue, recordAnswer } from './answers.ts';
import { ChapterContentCache } from './chapterContent.ts';
import { chapterQuestionPage } from './chapterQuestions.ts';
import { storeCorrection } from './corrections.ts';
import { toggleFavourite } from './favourites.ts';
import { questionPageAnswer } from './questionPageAnswer.ts';
import { findQuestion } from './questions.ts';
import { restartChapters } from './rounds.ts';

export { MAX_QUESTION_PAGE_SIZE } from 'contract/practice';
/** Far beyond any fill-in answer; a longer text is refused rather than judged and stored. */
export const MAX_ANSWER_CHARS = 2000;

export const MSG_ANSWER_TOO_LONG = '答案过长';
export const MSG_EMPTY_REASON = '请输入内容';
export const MSG_TOO_MANY_REPORTS = '提交过于频繁，请稍后再试';

function userId(request: FastifyRequest): number {
  return sessionUser(request).id;
}

type ChapterParams = { question_bank_id: number; chapter_id: number };

/** The bank's chapter as found, or the 404 for an unknown bank or chapter. */
function known<T>(found: T | 'no bank' | 'no chapter'): T {
  if (found === 'no bank') throw new ApiError(404, MSG_NO_BANK);
  if (found === 'no chapter') throw new ApiError(404, MSG_NO_CHAPTER);
  return found;
}

/** Chapter practice: the question list, restart, answer records, favourites and correction reports. */
export async function practiceRoutes(app: FastifyInstance): Promise<void> {
  const contents = new ChapterContentCache(app.db);
  /** The chapter and its sub-chapters, as its question count includes them. */
  const chapterIds = (request: FastifyRequest, params: ChapterParams): Promise<number[]> =>
    contents.chapterIds(request.tenant.id, params.question_bank_id, params.chapter_id).then(known);

  // The busiest large answer: written from pieces kept with the chapter's content.
  routeWritten(app, 'gw_tollwick/question_bank/question_list', async (request) => {
    const params = request.query;
    // A parent chapter lists its sub-chapters' questions.
    const { content, page } = known(
      await chapterQuestionPage(app.db, contents, {
        tenantId: request.tenant.id,
        userId: userId(request),
        bankId: params.question_bank_id,
        chapterId: params.chapter_id,
        page: params.page,
        pageSize: params.page_size,
      }),
    );
    return questionPageAnswer(content, page);
  });

  // Idempotent: a second restart finds nothing left to set aside and answers the same.
  route(app, 'gw_tollwick/question_bank/chapter_restart', async (request) => {
    const params = request.query;
    await restartChapters(app.db, {
      userId: userId(request),
      bankId: params.question_bank_id,
      chapterIds: await chapterIds(request, params),
      now: app.clock(),
    });
    return okSaying('已重新开始', null);
  });

  const answers = openAnswerQueue(app);
  route(app, 'gw_tollwick/question_bank/exercise_question_record', async (request) => {
    const params = request.query;
    if ([...params.answer].length > MAX_ANSWER_CHARS) throw new ApiError(400, MSG_ANSWER_TOO_LONG);
    const question = await findQuestion(app.db, request.tenant.id, params.question_id);
    return ok(
      await recordAnswer(answers, {
        tenantId: request.tenant.id,
        userId: userId(request),
        question,
        answer: params.answer,
        now: app.clock(),
      }),
    );
  });

  route(app, 'question_bank/question/collect', async (request) => {
    const question = await findQuestion(app.db, request.tenant.id, request.query.bank_id);
    const state = await toggleFavourite(app.db, {
      tenantId: request.tenant.id,
      userId: userId(request),
      question,
      now: app.clock(),
    });
    return okSaying(state.bank_collect_count ? '收藏成功' : '取消收藏成功', state);
  });

  route(app, 'gw_tollwick/error_question/add', async (request) => {
    const params = request.query;
    if (params.error_reason.trim() === '') throw new ApiError(400, MSG_EMPTY_REASON);
    // question_bank_id is not trusted: the report is filed under the question's own bank.
    const question = await findQuestion(app.db, request.tenant.id, params.question_id);
    const stored = await storeCorrection(app.db, {
      tenantId: request.tenant.id,
      userId: userId(request),
      question,
      reason: params.error_reason,
      now: app.clock(),
    });
    if ('refused' in stored) throw new ApiError(429, MSG_TOO_MANY_REPORTS);
    return okSaying('提交成功', { id: stored.id });
  });
}
