import type { Kysely, Migration } from 'kysely';

/**
 * Rounds of chapter practice: "重新开始" sets the chapter's answers aside instead of deleting them.
 * An answer counts in progress and comes back in the question list only while `restarted_at` is
 * null; answering the question again brings it into the current round. The index replaces the
 * (user, bank, chapter) one so that the progress counts stay index-only.
 */
export function practiceRounds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('answer_records').addColumn('restarted_at', 'bigint').execute();
      await db.schema.dropIndex('answer_records_user_bank_chapter_index').execute();
      await db.schema
        .createIndex('answer_records_user_bank_chapter_round_index')
        .on('answer_records')
        .columns(['user_id', 'bank_id', 'chapter_id', 'restarted_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('answer_records_user_bank_chapter_round_index').execute();
      await db.schema
        .createIndex('answer_records_user_bank_chapter_index')
        .on('answer_records')
        .columns(['user_id', 'bank_id', 'chapter_id'])
        .execute();
      await db.schema.alterTable('answer_records').dropColumn('restarted_at').execute();
    },
  };
}
