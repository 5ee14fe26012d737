import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database, Tenant } from '../../db/types.ts';
import { listTenants, tenantChangesInThisProcess } from './tenants.ts';

/** Tenants added by the importer (another process) show up within this long at the latest. */
export const TENANT_REFRESH_MS = 30_000;
/** An unknown id re-reads the table at most this often, however many such requests arrive. */
export const TENANT_MISS_REFRESH_MS = 1_000;

/**
 * Every tenant, kept in memory: each API request names one, and the table changes only by an
 * import or at start. Read on first use, again when this process changed the table, every
 * TENANT_REFRESH_MS, and when an id is not found (rate-limited).
 */
export class TenantDirectory {
  readonly #db: Kysely<Database>;
  readonly #now: Clock;
  #tenants = new Map<number, Tenant>();
  #loadedAt = Number.NEGATIVE_INFINITY;
  #missRefreshedAt = Number.NEGATIVE_INFINITY;
  #seenChanges = -1;
  #loading: Promise<void> | null = null;

  constructor(db: Kysely<Database>, now: Clock) {
    this.#db = db;
    this.#now = now;
  }

  /** The tenant when it is held and the copy is fresh, without waiting; otherwise undefined (use find). */
  held(id: number): Tenant | undefined {
    return this.#stale(this.#now()) ? undefined : this.#tenants.get(id);
  }

  async find(id: number): Promise<Tenant | undefined> {
    const now = this.#now();
    // Twice at most: a read already under way may have started before this process's last change.
    for (let i = 0; i < 2 && this.#stale(now); i++) await this.#reload();
    const tenant = this.#tenants.get(id);
    if (tenant || !elapsed(this.#missRefreshedAt, now, TENANT_MISS_REFRESH_MS)) return tenant;
    this.#missRefreshedAt = now;
    await this.#reload();
    return this.#tenants.get(id);
  }

  #stale(now: number): boolean {
    return (
      this.#seenChanges !== tenantChangesInThisProcess() || elapsed(this.#loadedAt, now, TENANT_REFRESH_MS)
    );
  }

  /** Concurrent callers share one read of the table. */
  #reload(): Promise<void> {
    this.#loading ??= this.#read().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  async #read(): Promise<void> {
    const startedAt = this.#now();
    const changes = tenantChangesInThisProcess();
    const rows = await listTenants(this.#db);
    this.#tenants = new Map(rows.map((row) => [row.id, Object.freeze(row)]));
    this.#loadedAt = startedAt;
    this.#seenChanges = changes;
  }
}

/** A clock set back counts as time passed, so a refresh is never postponed by it. */
function elapsed(since: number, now: number, ms: number): boolean {
  return now - since >= ms || now < since;
}
