/*
 * Defines the migration that adds account features on top of the base tables: a cancellation time
 * on users, SMS codes, server-wide secrets, and per-tenant texts and error reports. up first
 * alters users and then creates the tables, each of which depends at most on tenants, so their
 * order among themselves is free. down removes the tables and then the column, leaving the schema
 * as the previous migration left it.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withSerialId } from './serialId.ts';

export function accounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Null means no time is recorded, which is also the state of every user present before this
      // ran.
      await db.schema.alterTable('users').addColumn('cancel_requested_at', 'bigint').execute();

      // used_at is nullable while expires_at is required: a code can stay unused, but it cannot be
      // stored without an end. attempts starts at 0 and status at 'active', so an insert may omit
      // both.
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
      await db.schema
        .createIndex('sms_codes_ip_created_index')
        .on('sms_codes')
        .columns(['ip', 'created_at'])
        .execute();

      // The one table here without a tenant_id: its rows belong to the server as a whole, one per
      // name, and outlast any tenant's removal.
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // The id is numbered per tenant by the writer, not by the database: (1, 1) and (2, 1) are
      // two different agreements, while a second (1, 1) is rejected.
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

      // tenant_id is itself the primary key, so a tenant has at most one row, and a change to it
      // must update that row, not insert another.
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
      // Counting an address's recent reports reads just a slice of this index; tenant_id is not
      // part of it, so the count can span tenants.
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
      // No index or constraint uses the column, so SQLite can drop it as well.
      await db.schema.alterTable('users').dropColumn('cancel_requested_at').execute();
    },
  };
}
