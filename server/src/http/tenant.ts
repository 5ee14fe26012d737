import type { FastifyRequest } from 'fastify';
import type { Tenant } from '../db/types.ts';
import { findTenant } from '../modules/tenants/tenants.ts';
import { ApiError } from './envelope.ts';
import { queryParam } from './params.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by resolveTenant on every /index.php/ route before anything else runs. */
    tenant: Tenant;
  }
}

export const MSG_UNKNOWN_TENANT = '未知的应用编号';

const MAX_TENANT_ID = 2_147_483_647;

/** Reads apply_id from the query; an unknown or malformed one ends the request. */
export async function resolveTenant(request: FastifyRequest): Promise<void> {
  const raw = queryParam(request, 'apply_id');
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(id <= MAX_TENANT_ID)) throw new ApiError(400, MSG_UNKNOWN_TENANT);
  const tenant = await findTenant(request.server.db, id);
  if (!tenant) throw new ApiError(400, MSG_UNKNOWN_TENANT);
  request.tenant = tenant;
}
