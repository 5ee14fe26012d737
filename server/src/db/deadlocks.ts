/**
 * Writers that lock several rows (an answer batch, a chapter restart, the clearing of a wrong book,
 * a batch of article views) cannot always take them in one order: the order is the batch's, or
 * the plan's. When two wait for each other, PostgreSQL ends one of them with "deadlock detected"
 * (and a serializable one that lost with a serialization failure); run again, it goes through.
 */
const RETRIED_CODES = new Set(['40P01', '40001']);

/** Tries in all: the other writer has committed by the second, so more is for pile-ups. */
const MAX_TRIES = 5;

function isDeadlock(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && RETRIED_CODES.has(code);
}

/** Runs `work` (a whole transaction, or one statement outside any) again when it was ended by a deadlock. */
export async function retryingDeadlocks<T>(work: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await work();
    } catch (error) {
      if (tries >= MAX_TRIES || !isDeadlock(error)) throw error;
    }
  }
}
