import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, CODE_SESSION_INVALID, MSG_SESSION_INVALID, ok } from '../../http/envelope.ts';
import { optionalSession, requireSession, sessionUser } from '../../http/session.ts';
import { bankExists, findBank, listBanks, listPractisedBanks } from './banks.ts';
import { categoryTree } from './categories.ts';
import { bankChapters } from './chapters.ts';
import { COVER_ROUTE, findCover } from './covers.ts';
import { parseParams, rowId, wholeNumber } from '../../http/schemaParams.ts';
import { MSG_NO_BANK, MSG_NO_CHAPTER } from '../messages.ts';

const BANK_API = '/gw_tollwick/question_bank';

export const MSG_NO_CATEGORY = '分类不存在';
export const MSG_NO_COVER = '图片不存在';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

const flag = z.enum(['0', '1']).transform((value) => value === '1');

const treeParams = z.object({ pid: wholeNumber(0).default(0), all: flag.default(true) });
const bankListParams = z.object({ course_id: rowId.optional() });
const detailParams = z.object({ bank_id: rowId });
const ownBankParams = z.object({
  page: wholeNumber(1).default(1),
  // A larger page than allowed is served at the largest size rather than refused.
  page_size: wholeNumber(1)
    .default(DEFAULT_PAGE_SIZE)
    .transform((size) => Math.min(size, MAX_PAGE_SIZE)),
});
const chaptersParams = z.object({ question_bank_id: rowId, sign: flag.default(false) });
const childChaptersParams = z.object({ question_bank_id: rowId, chapter_id: rowId });

const COVER_FILE = /^([0-9a-f]{64})\.[a-z]+$/;

function userIdOf(request: FastifyRequest): number | null {
  return request.user?.id ?? null;
}

async function chaptersOf(request: FastifyRequest, bankId: number) {
  const { db } = request.server;
  if (!(await bankExists(db, request.tenant.id, bankId))) throw new ApiError(404, MSG_NO_BANK);
  return bankChapters(db, request.tenant.id, bankId, userIdOf(request));
}

/** The catalogue: category tree, banks, chapters with the signed-in user's progress, covers. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${BANK_API}/category_list2`, async (request) => {
    const params = parseParams(request, treeParams);
    const tree = await categoryTree(request.server.db, request.tenant.id, {
      parentId: params.pid,
      deep: params.all,
    });
    if (!tree) throw new ApiError(404, MSG_NO_CATEGORY);
    return ok(tree);
  });

  app.get(`${BANK_API}/bank_list`, { preHandler: optionalSession }, async (request) => {
    const { course_id: courseId } = parseParams(request, bankListParams);
    return ok(await listBanks(request.server.db, request.tenant.id, courseId, userIdOf(request)));
  });

  app.get(`${BANK_API}/detail`, { preHandler: optionalSession }, async (request) => {
    const { bank_id: bankId } = parseParams(request, detailParams);
    const bank = await findBank(request.server.db, request.tenant.id, bankId, userIdOf(request));
    if (!bank) throw new ApiError(404, MSG_NO_BANK);
    return ok(bank);
  });

  app.get(`${BANK_API}/own_bank`, { preHandler: requireSession }, async (request) => {
    const params = parseParams(request, ownBankParams);
    const user = sessionUser(request);
    return ok(
      await listPractisedBanks(request.server.db, request.tenant.id, user.id, params.page, params.page_size),
    );
  });

  app.get(`${BANK_API}/chapter_questionall`, { preHandler: optionalSession }, async (request) => {
    const params = parseParams(request, chaptersParams);
    // The "practised chapters" view is personal; without a session there is nothing to show.
    if (params.sign && !request.user) throw new ApiError(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
    const chapters = await chaptersOf(request, params.question_bank_id);
    const data = params.sign
      ? chapters.topLevel.filter((chapter) => chapter.exercise_count > 0)
      : chapters.topLevel;
    return ok({ data, total: data.length });
  });

  app.get(`${BANK_API}/chapter_childquestionall`, { preHandler: optionalSession }, async (request) => {
    const params = parseParams(request, childChaptersParams);
    const chapters = await chaptersOf(request, params.question_bank_id);
    const children = chapters.childrenOf(params.chapter_id);
    if (!children) throw new ApiError(404, MSG_NO_CHAPTER);
    return ok(children);
  });

  app.get<{ Params: { file: string } }>(
    `${COVER_ROUTE}/:file`,
    {
      // Route hooks run after the app's, so this wins over the API's no-store.
      onSend: async (_request, reply, payload) => {
        if (reply.statusCode === 200) reply.header('cache-control', 'public, max-age=31536000, immutable');
        return payload;
      },
    },
    async (request, reply) => {
      const hash = COVER_FILE.exec(request.params.file)?.[1];
      const cover = hash ? await findCover(request.server.db, request.tenant.id, hash) : undefined;
      if (!cover) throw new ApiError(404, MSG_NO_COVER);
      // An SVG opened on its own must not run anything.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      return reply.type(cover.mime).send(cover.data);
    },
  );
}
