import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withSerialId } from './serialId.ts';

/**
 * Mock exams. An exam either lists its questions (`exam_questions`, in order) or is drawn from the
 * bank by its rules. An attempt fixes its questions, their order and its end time; while it runs
 * (submitted_at null) it is the user's only one for that exam, which a partial unique index
 * enforces, so two devices opening at once share one attempt. `exam_answers` is the journal the
 * device writes as answers are given; submission judges it and keeps each verdict beside it.
 */
export function examsSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('exam_questions')
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('exam_questions_pk', ['exam_id', 'position'])
        .addUniqueConstraint('exam_questions_exam_question_unique', ['exam_id', 'question_id'])
        .execute();
      await db.schema
        .createIndex('exam_questions_question_index')
        .on('exam_questions')
        .column('question_id')
        .execute();

      // A draw probes ids of one type in a bank: "the first id at or after a random one".
      await db.schema
        .createIndex('questions_bank_type_id_index')
        .on('questions')
        .columns(['bank_id', 'type', 'id'])
        .execute();

      await withSerialId(db.schema.createTable('exam_attempts'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
        /** JSON list of question ids in the order shown. */
        .addColumn('question_ids', 'text', (col) => col.notNull())
        .addColumn('started_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addColumn('submitted_at', 'bigint')
        .addColumn('use_time', 'bigint')
        .addColumn('score', 'double precision')
        .addColumn('passed', 'integer')
        /** The answer the submission got, JSON, given again to a repeated submission. */
        .addColumn('result', 'text')
        .execute();
      await db.schema
        .createIndex('exam_attempts_running_unique')
        .on('exam_attempts')
        .columns(['user_id', 'exam_id'])
        .unique()
        .where(sql.ref('submitted_at'), 'is', null)
        .execute();
      // The user's latest attempt and best score per exam; finishers per exam (index-only), and
      // the cascade when an exam goes (so not partial).
      await db.schema
        .createIndex('exam_attempts_user_exam_index')
        .on('exam_attempts')
        .columns(['user_id', 'exam_id', 'submitted_at'])
        .execute();
      await db.schema
        .createIndex('exam_attempts_exam_user_index')
        .on('exam_attempts')
        .columns(['exam_id', 'user_id', 'submitted_at'])
        .execute();

      await db.schema
        .createTable('exam_answers')
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('attempt_id', 'integer', (col) =>
          col.notNull().references('exam_attempts.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('answer', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('saved_at', 'bigint', (col) => col.notNull())
        /** Null while the attempt runs; the verdict once it is scored. */
        .addColumn('is_correct', 'integer')
        .addColumn('points', 'double precision')
        .addPrimaryKeyConstraint('exam_answers_pk', ['attempt_id', 'question_id'])
        .execute();
      await db.schema
        .createIndex('exam_answers_question_index')
        .on('exam_answers')
        .column('question_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('exam_answers').execute();
      await db.schema.dropTable('exam_attempts').execute();
      await db.schema.dropIndex('questions_bank_type_id_index').execute();
      await db.schema.dropTable('exam_questions').execute();
    },
  };
}
