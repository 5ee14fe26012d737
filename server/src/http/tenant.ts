import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Tenant } from '../db/types.ts';
import { TenantDirectory } from '../modules/tenants/directory.ts';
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

/** A tenant number as text ("1" … "2147483647"), else null. */
export function parseTenantId(raw: string): number | null {
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN;
  return id <= MAX_TENANT_ID ? id : null;
}

// One copy of the tenants per database (an app opens one; tests may share one between apps).
const directories = new WeakMap<Kysely<Database>, TenantDirectory>();

function directoryOf(request: FastifyRequest): TenantDirectory {
  const { db, clock } = request.server;
  let directory = directories.get(db);
  if (!directory) {
    directory = new TenantDirectory(db, clock);
    directories.set(db, directory);
  }
  return directory;
}

function findTenant(request: FastifyRequest, id: number): Promise<Tenant | undefined> {
  return directoryOf(request).find(id);
}

/**
 * onRequest hook: reads apply_id from the query; an unknown or malformed one ends the request.
 * Done-style, so that the usual case (a tenant already held) costs no promise.
 */
export function resolveTenant(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const id = parseTenantId(queryParam(request, 'apply_id'));
  if (id === null) {
    done(new ApiError(400, MSG_UNKNOWN_TENANT));
    return;
  }
  const settle = (tenant: Tenant | undefined) => {
    if (!tenant) {
      done(new ApiError(400, MSG_UNKNOWN_TENANT));
      return;
    }
    request.tenant = tenant;
    done();
  };
  const directory = directoryOf(request);
  const held = directory.held(id);
  if (held) settle(held);
  else directory.find(id).then(settle, done);
}

/**
 * The tenant of a page opened by its address (agreements, pictures): apply_id when given,
 * else the configured demo tenant. Undefined for an unknown or malformed apply_id.
 */
export async function pageTenant(request: FastifyRequest): Promise<Tenant | undefined> {
  const raw = queryParam(request, 'apply_id');
  const id = raw === '' ? request.server.config.tenantId : parseTenantId(raw);
  return id === null ? undefined : findTenant(request, id);
}
