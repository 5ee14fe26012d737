/*
 * Answers a question search in two steps: the ranking picks one page of question ids and the
 * total, then the records of those ids are read for the same tenant.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { parseKeyword } from './keyword.ts';
import { rankedPage } from './ranking.ts';
import { searchResults } from './results.ts';

export async function searchRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'gw_tollwick/question_bank/question_search_lists', async (request) => {
    const params = request.query;
    const keyword = parseKeyword(params.title);
    // A title that yields no keyword gets an empty page before any ranking or record query runs.
    if (!keyword) return ok({ data: [], total: 0 });
    const tenantId = request.tenant.id;
    const ranked = await rankedPage(
      app.db,
      keyword,
      { tenantId, bankId: params.question_bank_id },
      { page: params.page, pageSize: params.page_size },
    );
    return ok({ data: await searchResults(app.db, tenantId, ranked.ids), total: ranked.total });
  });
}
