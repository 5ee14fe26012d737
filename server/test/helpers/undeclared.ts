import type { FastifyInstance } from 'fastify';

/** The name of the field no declaration has. */
export const UNDECLARED = 'undeclaredField';

/** Adds a field no declaration names, at the top of the answer and inside every record of it. */
function addUndeclared(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(addUndeclared);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = { [UNDECLARED]: 'leak' };
  for (const [key, item] of Object.entries(value)) copy[key] = addUndeclared(item);
  return copy;
}

/**
 * For startTestApp's `extend`: as if every handler's result carried a field by mistake (added after
 * the handler, before the answer is written).
 */
export function leakEverywhere(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_request, _reply, payload) => addUndeclared(payload));
}
