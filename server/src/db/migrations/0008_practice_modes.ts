import type { Kysely, Migration } from 'kysely';

/**
 * The practice modes. The wrong book keeps a question until the user clears it, and counts the
 * right answers in a row since it was last answered wrongly. Its list and the favourites are read
 * newest first; the row id breaks ties of one millisecond so that pages never overlap. The random
 * draw looks questions up by bank and id.
 */
export function practiceModes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('wrong_questions')
        .addColumn('right_streak', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.dropIndex('wrong_questions_user_bank_wrong_index').execute();
      await db.schema
        .createIndex('wrong_questions_user_bank_recent_index')
        .on('wrong_questions')
        .columns(['user_id', 'bank_id', 'last_wrong_at', 'id'])
        .execute();
      await db.schema.dropIndex('favourites_user_bank_created_index').execute();
      await db.schema
        .createIndex('favourites_user_bank_recent_index')
        .on('favourites')
        .columns(['user_id', 'bank_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('questions_bank_id_index')
        .on('questions')
        .columns(['bank_id', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('questions_bank_id_index').execute();
      await db.schema.dropIndex('favourites_user_bank_recent_index').execute();
      await db.schema
        .createIndex('favourites_user_bank_created_index')
        .on('favourites')
        .columns(['user_id', 'bank_id', 'created_at'])
        .execute();
      await db.schema.dropIndex('wrong_questions_user_bank_recent_index').execute();
      await db.schema
        .createIndex('wrong_questions_user_bank_wrong_index')
        .on('wrong_questions')
        .columns(['user_id', 'bank_id', 'last_wrong_at'])
        .execute();
      await db.schema.alterTable('wrong_questions').dropColumn('right_streak').execute();
    },
  };
}
