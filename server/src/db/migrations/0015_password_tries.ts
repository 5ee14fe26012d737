import type { Kysely, Migration } from 'kysely';

/**
 * The tries at an account's old password, on the account: every server process (and a restarted
 * one) counts the same tries.
 */
export function passwordTries(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('password_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('users').addColumn('password_tries_since', 'bigint').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('password_tries_since').execute();
      await db.schema.alterTable('users').dropColumn('password_tries').execute();
    },
  };
}
