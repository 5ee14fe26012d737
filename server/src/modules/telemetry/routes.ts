import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../http/envelope.ts';
import { isSecretKey, redactValue } from '../../http/redact.ts';
import { route } from '../../http/route.ts';
import { prepareReport, storeErrorReport } from './errorReports.ts';
import { scheduleVisitPruning } from './retention.ts';
import { recordVisit } from './visits.ts';

/** Parameters that identify the request rather than describe the visit; secrets are not kept either. */
const notRecorded = (key: string) => key.toLowerCase() === 'apply_id' || isSecretKey(key);

/** Reports past the byte cap are cut; bodies this large are not even read. */
const ERROR_REPORT_BODY_LIMIT = 64 * 1024;
const MINUTE_MS = 60 * 1000;

export const MSG_VISITS_TOO_FREQUENT = '访问过于频繁，请稍后再试';

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export async function telemetryRoutes(app: FastifyInstance): Promise<void> {
  // Counted in memory, per process: a refused page view costs no database work at all, which is
  // the point under a flood; with several processes the bound is that many times the setting.
  // Headers only on a refusal (retry-after and the like): a normal page view answers as before.
  await app.register(rateLimit, {
    global: false,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
  scheduleVisitPruning(app);

  // The app reports page views here; the answer is ignored, so unknown sessions still count.
  route(
    app,
    'lore/api/userlocus',
    async (request) => {
      // what is kept is blanked as an error report is: secrets under any key and inside any text
      const params = redactValue(
        Object.fromEntries(Object.entries(request.query).filter(([key]) => !notRecorded(key))),
      ) as Record<string, unknown>;
      await recordVisit(request.server.db, {
        tenantId: request.tenant.id,
        userId: request.user?.id ?? null,
        params,
        requestApp: header(request.headers['request-app']),
        ip: request.ip,
        userAgent: header(request.headers['user-agent']),
        now: app.clock(),
      });
      return ok(null);
    },
    {
      config: {
        rateLimit: {
          max: app.config.visits.perMinutePerIp,
          timeWindow: MINUTE_MS,
          errorResponseBuilder: () => new ApiError(429, MSG_VISITS_TOO_FREQUENT),
        },
      },
    },
  );

  // The app reports every request that failed in transport; the answer is ignored.
  route(
    app,
    'index/index/getError',
    async (request) => {
      const { perMinutePerIp, maxBytes } = app.config.errorReports;
      const stored = await storeErrorReport(
        app.db,
        {
          tenantId: request.tenant.id,
          userId: request.user?.id ?? null,
          ip: request.ip,
          userAgent: header(request.headers['user-agent']),
          now: app.clock(),
        },
        prepareReport(request.body, maxBytes),
        perMinutePerIp,
      );
      if (stored === 'too_many') throw new ApiError(429, '上报过于频繁，请稍后再试');
      return ok(null);
    },
    { bodyLimit: ERROR_REPORT_BODY_LIMIT },
  );
}
