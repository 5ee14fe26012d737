import type { Kysely, Migration } from 'kysely';

/** Pruning deletes visits by age alone; the (tenant_id, created_at) index does not serve that. */
export function visitRetentionIndex(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('visits_created_index').on('visits').column('created_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('visits_created_index').execute();
    },
  };
}
