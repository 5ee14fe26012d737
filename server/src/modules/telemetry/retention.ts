import type { FastifyInstance } from 'fastify';
import { pruneVisits } from './visits.ts';

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Keeps the visits table to the retention period: once when the server is ready, then every hour
 * (one indexed delete each time), so that no operator job is needed for it.
 */
export function scheduleVisitPruning(app: FastifyInstance): void {
  const prune = async () => {
    try {
      const deleted = await pruneVisits(app.db, app.clock(), app.config.visits.retentionDays);
      if (deleted > 0) app.log.info({ deleted }, 'old visits deleted');
    } catch (error) {
      // A failed prune (e.g. the database is away) is retried at the next round.
      app.log.error({ err: error }, 'pruning old visits failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(() => void prune(), PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
