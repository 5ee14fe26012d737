import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, CODE_SESSION_INVALID, MSG_SESSION_INVALID, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import { bankExists, findBank, listBanks, listPractisedBanks } from './banks.ts';
import { categoryTree } from './categories.ts';
import { bankChapters } from './chapters.ts';
import { COVER_ROUTE, findCover } from './covers.ts';
import { MSG_NO_BANK, MSG_NO_CHAPTER } from '../messages.ts';

export const MSG_NO_CATEGORY = '分类不存在';
export const MSG_NO_COVER = '图片不存在';

const COVER_FILE = /^([0-9a-f]{64})\.[a-z]+$/;

function userIdOf(request: FastifyRequest): number | null {
  return request.user?.id ?? null;
}

async function chaptersOf(request: FastifyRequest, bankId: number) {
  const { db } = request.server;
  const chapters = await bankChapters(db, request.tenant.id, bankId, userIdOf(request));
  // only a bank without chapters needs the second look: is there such a bank at all?
  if (chapters.topLevel.length === 0 && !(await bankExists(db, request.tenant.id, bankId)))
    throw new ApiError(404, MSG_NO_BANK);
  return chapters;
}

/** The catalogue: category tree, banks, chapters with the signed-in user's progress, covers. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'gw_tollwick/question_bank/category_list2', async (request) => {
    const { pid, all } = request.query;
    const tree = await categoryTree(request.server.db, request.tenant.id, { parentId: pid, deep: all });
    if (!tree) throw new ApiError(404, MSG_NO_CATEGORY);
    return ok(tree);
  });

  route(app, 'gw_tollwick/question_bank/bank_list', async (request) => {
    const { course_id: courseId } = request.query;
    return ok(await listBanks(request.server.db, request.tenant.id, courseId, userIdOf(request)));
  });

  route(app, 'gw_tollwick/question_bank/detail', async (request) => {
    const { bank_id: bankId } = request.query;
    const bank = await findBank(request.server.db, request.tenant.id, bankId, userIdOf(request));
    if (!bank) throw new ApiError(404, MSG_NO_BANK);
    return ok(bank);
  });

  route(app, 'gw_tollwick/question_bank/own_bank', async (request) => {
    const { page, page_size: pageSize } = request.query;
    const user = sessionUser(request);
    return ok(await listPractisedBanks(request.server.db, request.tenant.id, user.id, page, pageSize));
  });

  route(app, 'gw_tollwick/question_bank/chapter_questionall', async (request) => {
    const { question_bank_id: bankId, sign } = request.query;
    // The "practised chapters" view is personal; without a session there is nothing to show.
    if (sign && !request.user) throw new ApiError(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
    const chapters = await chaptersOf(request, bankId);
    const data = sign ? chapters.topLevel.filter((chapter) => chapter.exercise_count > 0) : chapters.topLevel;
    return ok({ data, total: data.length });
  });

  route(
    app,
    'gw_tollwick/question_bank/chapter_childquestionall',
    async (request) => {
      const { question_bank_id: bankId, chapter_id: chapterId } = request.query;
      const children = (await chaptersOf(request, bankId)).childrenOf(chapterId);
      if (!children) throw new ApiError(404, MSG_NO_CHAPTER);
      return ok(children);
    },
    // the chapter list toasts `msg` itself
    { config: { failureField: 'msg' } },
  );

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
