/*
 * Defines the migration that creates the tables for favourites, wrongly answered questions and
 * correction reports. The first two share a builder that ties each row to a tenant, a user and a
 * question; the reports are built separately because they outlive their user. All three refer to
 * questions, so the catalogue must exist before up runs, and down must run before the catalogue is
 * dropped.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withSerialId } from './serialId.ts';

type Table = CreateTableBuilder<string, 'tenant_id' | 'user_id' | 'question_id'>;

/** Owned by a tenant and by one of its users; the question's removal takes the row along. */
function userQuestionTable(db: Kysely<unknown>, name: string, dialect: DialectName): Table {
  // Returns an unexecuted builder. Its type carries the three column names so that callers can put
  // them in a unique constraint.
  return withSerialId(db.schema.createTable(name), dialect)
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) =>
      col.notNull().references('questions.id').onDelete('cascade'),
    );
}

/**
 * Favourites, the wrong book and correction reports. The per-user lists are read by user and bank,
 * newest first; the question_id indexes keep the cascades from a re-import off full scans.
 */
export function practiceSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A question can be a user's favourite only once; adding it again violates the constraint
      // unless the insert handles the conflict. bank_id has no foreign key, yet deleting a bank
      // still clears these rows, through its questions.
      await userQuestionTable(db, 'favourites', dialect)
        .addColumn('bank_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('favourites_user_question_unique', ['user_id', 'question_id'])
        .execute();
      await db.schema
        .createIndex('favourites_user_bank_created_index')
        .on('favourites')
        .columns(['user_id', 'bank_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('favourites_question_index')
        .on('favourites')
        .column('question_id')
        .execute();

      // One row per user and question. wrong_count defaults to 1, so the first insert already
      // counts its own mistake; a later mistake has to update that row, for example from 1 to 2,
      // and move last_wrong_at.
      await userQuestionTable(db, 'wrong_questions', dialect)
        .addColumn('bank_id', 'integer', (col) => col.notNull())
        .addColumn('chapter_id', 'integer', (col) => col.notNull())
        .addColumn('wrong_count', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('last_wrong_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('wrong_questions_user_question_unique', ['user_id', 'question_id'])
        .execute();
      await db.schema
        .createIndex('wrong_questions_user_bank_wrong_index')
        .on('wrong_questions')
        .columns(['user_id', 'bank_id', 'last_wrong_at'])
        .execute();
      await db.schema
        .createIndex('wrong_questions_question_index')
        .on('wrong_questions')
        .column('question_id')
        .execute();

      // user_id is nullable here and set to null when the user is deleted, so the report stays in
      // the queue; deleting the question still removes it.
      await withSerialId(db.schema.createTable('correction_reports'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('bank_id', 'integer', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // The operators' queue: a tenant's open reports, oldest first.
      await db.schema
        .createIndex('correction_reports_tenant_status_created_index')
        .on('correction_reports')
        .columns(['tenant_id', 'status', 'created_at'])
        .execute();
      await db.schema
        .createIndex('correction_reports_question_index')
        .on('correction_reports')
        .column('question_id')
        .execute();
      // Lets the deletion of a user find the reports whose user_id must be cleared.
      await db.schema
        .createIndex('correction_reports_user_index')
        .on('correction_reports')
        .column('user_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // None of these tables refers to another, so any order would work; this one is the reverse
      // of creation.
      for (const table of ['correction_reports', 'wrong_questions', 'favourites']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
