/*
 * Builds the named set of schema migrations for one SQL dialect and applies those a database has
 * not run yet. migrateToLatest derives the dialect from the connection, has the record of
 * migrations built for it, and passes that to Kysely's Migrator, which sorts by name, skips the
 * names already recorded in the database and runs the rest. Building the record sends no SQL;
 * statements run when the Migrator calls up or down. Later migrations refer to tables of earlier
 * ones, so both the names and the order of statements inside each up matter.
 */
import { Migrator, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import { dialectOf, type DialectName } from './connection.ts';
import { catalogueSchema } from '../modules/catalogue/schema.ts';
import { practiceRounds, practiceSchema } from '../modules/practice/schema.ts';
import { visitRetentionIndex } from '../modules/telemetry/schema.ts';

// Migrations are append-only: never edit one that has shipped, add the next number.

type AnyTable = CreateTableBuilder<string, never>;

/** An auto-numbered integer primary key, spelled the way each dialect wants it. */
export function withSerialId(table: AnyTable, dialect: DialectName): AnyTable {
  // Both branches put id ahead of the caller's own columns. A PostgreSQL sequence moves on after a
  // delete, and autoincrement keeps SQLite from handing out a deleted row's number again, so rows
  // that store a bare user_id do not come to point at a newer user. The builder is returned
  // unexecuted: the caller adds its columns and calls execute.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * Captures the dialect for the auto-numbered tables. The tables are created from the referenced to
 * the referencing: tenants, then users, then sessions, which points at both.
 */
function initialSchema(dialect: DialectName): Migration {
  return {
    // The migrator hands migrations an untyped Kysely: they run against the schema as it was then.
    async up(db: Kysely<unknown>) {
      // Tenant ids are not auto-numbered as the others are: on PostgreSQL an insert must supply
      // one, because the column has no default.
      await db.schema
        .createTable('tenants')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('open_mobile', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // A phone is unique within its tenant, so tenants 1 and 2 can each have a user with the same
      // number. phone is nullable and SQL treats nulls as distinct in a unique constraint, so one
      // tenant can hold many users without a phone.
      await withSerialId(db.schema.createTable('users'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('phone', 'text')
        .addColumn('nick_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('wechat_num', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('password_hash', 'text')
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('active'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('users_tenant_phone_unique', ['tenant_id', 'phone'])
        .execute();

      await withSerialId(db.schema.createTable('sessions'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint')
        .execute();
      // Neither database indexes a referencing column by itself; without this index, deleting a
      // user would scan all sessions to find the rows to cascade to.
      await db.schema.createIndex('sessions_user_id_index').on('sessions').column('user_id').execute();

      // Telemetry rows outlive their users, so user_id carries no foreign key.
      await withSerialId(db.schema.createTable('visits'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer')
        .addColumn('params', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('request_app', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('ip', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('user_agent', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('visits_tenant_created_index')
        .on('visits')
        .columns(['tenant_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Reverse order of creation: sessions must go before users, and tenants last, because the
      // other three tables reference it.
      for (const table of ['visits', 'sessions', 'users', 'tenants']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

/**
 * Builds on the initial schema: it alters users and references tenants, so it can only run after
 * 0001_initial.
 */
function accounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Nullable and without a default, so users that already exist simply get null; a required
      // column without a default could not be added to a filled table.
      await db.schema.alterTable('users').addColumn('cancel_requested_at', 'bigint').execute();

      await withSerialId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('ip', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('active'))
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      // The send limits count recent codes per phone and per client address.
      await db.schema
        .createIndex('sms_codes_phone_created_index')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();
      // The address comes first because it is matched exactly, and created_at second so that a
      // recent time range is one contiguous stretch of the index.
      await db.schema
        .createIndex('sms_codes_ip_created_index')
        .on('sms_codes')
        .columns(['ip', 'created_at'])
        .execute();

      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('agreements')
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('id', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('agreements_pk', ['tenant_id', 'id'])
        .execute();

      await db.schema
        .createTable('tenant_service')
        .addColumn('tenant_id', 'integer', (col) =>
          col.primaryKey().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('weixin', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('img', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('tel', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // Like visits, reports outlive their users: no foreign key on user_id.
      await withSerialId(db.schema.createTable('error_reports'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer')
        .addColumn('ip', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('user_agent', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('method', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('err_msg', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('report', 'text', (col) => col.notNull())
        .addColumn('truncated', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('error_reports_ip_created_index')
        .on('error_reports')
        .columns(['ip', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['error_reports', 'tenant_service', 'agreements', 'server_secrets', 'sms_codes']) {
        await db.schema.dropTable(table).execute();
      }
      // The column is in no index or constraint, which matters on SQLite, where dropping an
      // indexed column is refused.
      await db.schema.alterTable('users').dropColumn('cancel_requested_at').execute();
    },
  };
}

/**
 * Returns a fresh record on each call, bound to the given dialect. The last two entries take no
 * dialect.
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  // The keys are the identities stored in the database: renaming one that has run makes the
  // Migrator report it as missing and refuse to go on. The zero padding keeps alphabetical order
  // equal to numeric order, as 0010 sorts after 0009 while a bare 10 would sort before 9.
  return {
    '0001_initial': initialSchema(dialect),
    '0002_accounts': accounts(dialect),
    '0003_catalogue': catalogueSchema(dialect),
    '0004_practice': practiceSchema(dialect),
    '0005_practice_rounds': practiceRounds(),
    '0006_visit_retention': visitRetentionIndex(),
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const all = migrations(dialectOf(db));
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  // The Migrator reports a failed migration in its result instead of throwing, so error has to be
  // checked here or a failure would pass silently.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // results can be undefined, or hold no failed entry, when the error came before any migration
    // ran. The name is then left out: "Migration failed: x" instead of "Migration 0003_catalogue
    // failed: x".
    const failed = results?.find((result) => result.status === 'Error');
    const detail = error instanceof Error ? error.message : String(error);
    const name = failed ? ` ${failed.migrationName}` : '';
    // The original error stays attached as the cause, so its stack and driver details are not lost
    // behind the shorter message.
    throw new Error(`Migration${name} failed: ${detail}`, { cause: error });
  }
}
