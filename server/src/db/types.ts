import type { Generated, Insertable, Selectable } from 'kysely';

// Timestamps are milliseconds since the epoch. PostgreSQL stores them as bigint;
// createDb makes pg return bigint as a number, so both dialects read numbers.

export interface TenantsTable {
  id: number;
  name: string;
  /** 1 = users of this tenant must bind a phone. */
  open_mobile: Generated<number>;
  created_at: number;
}

export type UserStatus = 'active' | 'disabled';

export interface UsersTable {
  id: Generated<number>;
  tenant_id: number;
  phone: string | null;
  nick_name: Generated<string>;
  avatar_url: Generated<string>;
  wechat_num: Generated<string>;
  password_hash: string | null;
  status: Generated<UserStatus>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  expires_at: number;
  created_at: number;
  last_seen_at: number | null;
}

export interface VisitsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number | null;
  /** The request's own parameters as JSON, without apply_id, xtoken and secrets. */
  params: string;
  /** The REQUEST-APP header the app sends. */
  request_app: string;
  ip: string;
  user_agent: string;
  created_at: number;
}

export interface Database {
  tenants: TenantsTable;
  users: UsersTable;
  sessions: SessionsTable;
  visits: VisitsTable;
}

export type Tenant = Selectable<TenantsTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Visit = Selectable<VisitsTable>;
export type NewVisit = Insertable<VisitsTable>;
