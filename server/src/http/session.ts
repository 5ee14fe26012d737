import type { FastifyRequest } from 'fastify';
import type { User } from '../db/types.ts';
import { resolveSession } from '../modules/auth/sessions.ts';
import { ApiError, CODE_SESSION_INVALID, MSG_SESSION_INVALID } from './envelope.ts';
import { queryParam } from './params.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

async function attachSession(request: FastifyRequest): Promise<boolean> {
  request.user = await resolveSession(request.server.db, request.tenant.id, queryParam(request, 'xtoken'));
  return request.user !== null;
}

/** preHandler for routes that need a signed-in user: answers code 201 without a live session. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  if (!(await attachSession(request))) {
    throw new ApiError(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
  }
}

/** preHandler for routes that use the user when there is one and work without. */
export async function optionalSession(request: FastifyRequest): Promise<void> {
  await attachSession(request);
}

/** The signed-in user of a requireSession route. */
export function sessionUser(request: FastifyRequest): User {
  if (!request.user) throw new ApiError(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
  return request.user;
}
