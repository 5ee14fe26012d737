import type { FastifyInstance } from 'fastify';
import { okMessage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { pageTenant } from '../../http/tenant.ts';
import { agreementPage, missingAgreementPage, PAGE_CONTENT_SECURITY_POLICY } from './page.ts';
import { findAgreement, listAgreements } from './agreements.ts';

/** The list the login screen shows in its reader; it carries its payload in `message`. */
export async function agreementsRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'xapi/app/agreements', async (request) =>
    okMessage(await listAgreements(app.db, request.tenant.id)),
  );
}

/** The agreements as pages of their own, opened by address (so apply_id is optional there). */
export async function agreementPages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/app/agreement/:id', async (request, reply) => {
    const tenant = await pageTenant(request);
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : null;
    const agreement = tenant && id !== null ? await findAgreement(app.db, tenant.id, id) : undefined;
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CONTENT_SECURITY_POLICY)
      .code(agreement ? 200 : 404);
    return agreement ? agreementPage(agreement) : missingAgreementPage();
  });
}
