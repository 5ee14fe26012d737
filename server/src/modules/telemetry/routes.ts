import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { readParams } from '../../http/params.ts';
import { SECRET_PARAMS } from '../../http/redact.ts';
import { optionalSession } from '../../http/session.ts';
import { recordVisit } from './visits.ts';

/** Parameters that identify the request rather than describe the visit. */
const NOT_RECORDED = new Set(['apply_id', ...SECRET_PARAMS]);

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export async function telemetryRoutes(app: FastifyInstance): Promise<void> {
  // The app reports page views here; the answer is ignored, so unknown sessions still count.
  app.route({
    method: ['GET', 'POST'],
    url: '/lore/api/userlocus',
    preHandler: optionalSession,
    handler: async (request) => {
      const params = Object.fromEntries(
        Object.entries(readParams(request)).filter(([key]) => !NOT_RECORDED.has(key.toLowerCase())),
      );
      await recordVisit(request.server.db, {
        tenantId: request.tenant.id,
        userId: request.user?.id ?? null,
        params,
        requestApp: header(request.headers['request-app']),
        ip: request.ip,
        userAgent: header(request.headers['user-agent']),
      });
      return ok(null);
    },
  });
}
