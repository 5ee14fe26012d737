/*
 * Defines the migration that creates the base tables: tenants, their users, the users' sessions
 * and a log of visits. Calling initialSchema only captures the dialect; the Migrator later calls
 * up, which awaits one statement after another so that each referenced table exists before a
 * foreign key names it, or down, which undoes this in reverse. Deleting a tenant cascades to the
 * rows of the other three tables.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withSerialId } from './serialId.ts';

export function initialSchema(dialect: DialectName): Migration {
  return {
    // The migrator hands migrations an untyped Kysely: they run against the schema as it was then.
    async up(db: Kysely<unknown>) {
      // The id is a plain primary key, chosen by whoever inserts the tenant, not drawn from a
      // sequence.
      await db.schema
        .createTable('tenants')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('open_mobile', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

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

      // Only a hash of the token is stored. Its unique constraint also supplies the index for
      // finding a session by token, so none is created for it below. last_seen_at stays null until
      // something sets it.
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
      // Serves one tenant's visits over a time range; a query on created_at alone cannot seek in
      // it, as tenant_id leads.
      await db.schema
        .createIndex('visits_tenant_created_index')
        .on('visits')
        .columns(['tenant_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Dropping tenants or users while sessions still refers to them would be refused on
      // PostgreSQL.
      for (const table of ['visits', 'sessions', 'users', 'tenants']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
