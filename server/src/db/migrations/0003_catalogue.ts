/*
 * Defines the migration that creates the question catalogue and the tables holding users' answers.
 * up works from the top of the ownership chain downwards, categories to banks to chapters to
 * questions, so that every foreign key finds its target; down walks the TABLES list, which runs
 * the other way. tenantTable gives nearly all of them their id and tenant columns, and returns a
 * builder that up finishes and executes. Deleting a bank cascades through its chapters, cases,
 * questions and exams, and from the questions on to the answers.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withSerialId } from './serialId.ts';

/** Tables are dropped in this order by `down`: dependants first. */
const TABLES = [
  'answer_history',
  'answer_records',
  'exams',
  'questions',
  'question_cases',
  'chapters',
  'banks',
  'cover_images',
  'categories',
];

/**
 * The second parameter tracks the columns added so far. Naming 'tenant_id' there lets the callers
 * use it in addUniqueConstraint, which accepts only known column names.
 */
type Table = CreateTableBuilder<string, 'tenant_id'>;

/** A table with a serial id, owned by a tenant (its rows go with the tenant). */
function tenantTable(db: Kysely<unknown>, name: string, dialect: DialectName): Table {
  // Nothing is created yet: the caller must still add its columns and await execute.
  return withSerialId(db.schema.createTable(name), dialect).addColumn('tenant_id', 'integer', (col) =>
    col.notNull().references('tenants.id').onDelete('cascade'),
  );
}

/**
 * The catalogue (category tree, banks, chapters, questions, exams) and the users' answers.
 * Every content table carries the operator's stable `ext_id`, unique per tenant, so that a
 * re-import updates rows in place. `answer_records` keeps one row per user and question (the
 * last answer), with the bank and chapter copied in so that progress is one indexed GROUP BY.
 */
export function catalogueSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // parent_id points back into the same table and is null for a root. Deleting a category
      // takes its whole subtree along, level by level. ext_id is unique per tenant, so two tenants
      // can import the same identifiers without clashing.
      await tenantTable(db, 'categories', dialect)
        .addColumn('parent_id', 'integer', (col) => col.references('categories.id').onDelete('cascade'))
        .addColumn('level', 'integer', (col) => col.notNull())
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('categories_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      // Lists one level of a tenant's tree already in sort order, without a separate sort step.
      await db.schema
        .createIndex('categories_tenant_level_sort_index')
        .on('categories')
        .columns(['tenant_id', 'level', 'sort'])
        .execute();

      // Covers are stored by content hash, so an unchanged picture is never written twice.
      await db.schema
        .createTable('cover_images')
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('hash', 'text', (col) => col.notNull())
        .addColumn('mime', 'text', (col) => col.notNull())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('cover_images_pk', ['tenant_id', 'hash'])
        .execute();

      // course_id has no delete action, unlike bank_id in the tables below: a category that a bank
      // still uses cannot be deleted on its own, so the bank must be moved or removed first. img
      // is plain text with no foreign key, so the database does not tie it to cover_images.
      await tenantTable(db, 'banks', dialect)
        .addColumn('course_id', 'integer', (col) => col.notNull().references('categories.id'))
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('sub_title', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('img', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('banks_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      // Equality on tenant and course, then sort: a course's banks come out of the index in
      // display order.
      await db.schema
        .createIndex('banks_tenant_course_sort_index')
        .on('banks')
        .columns(['tenant_id', 'course_id', 'sort'])
        .execute();

      // A chapter can nest under another of the same table; a null parent_id marks the top level.
      // ext_id must be unique across all banks of the tenant, not just within one bank.
      await tenantTable(db, 'chapters', dialect)
        .addColumn('bank_id', 'integer', (col) => col.notNull().references('banks.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (col) => col.references('chapters.id').onDelete('cascade'))
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('chapters_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      // Finds the children of one parent within a bank, in order. Top-level chapters are found the
      // same way, with parent_id tested for null.
      await db.schema
        .createIndex('chapters_bank_parent_sort_index')
        .on('chapters')
        .columns(['bank_id', 'parent_id', 'sort'])
        .execute();

      // Must exist before questions, whose case_id refers to it. One case can be shared by several
      // questions, as nothing makes case_id unique there.
      await tenantTable(db, 'question_cases', dialect)
        .addColumn('bank_id', 'integer', (col) => col.notNull().references('banks.id').onDelete('cascade'))
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('text', 'text', (col) => col.notNull())
        .addUniqueConstraint('question_cases_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      // Lets the cascade from a deleted bank find its cases without scanning the table.
      await db.schema
        .createIndex('question_cases_bank_index')
        .on('question_cases')
        .column('bank_id')
        .execute();

      // The links behave differently on delete: removing the bank or the chapter removes the
      // question, while removing the case only sets case_id to null and keeps the question.
      // options is text whose default '[]' is an empty JSON list, so a question without options
      // still parses.
      await tenantTable(db, 'questions', dialect)
        .addColumn('bank_id', 'integer', (col) => col.notNull().references('banks.id').onDelete('cascade'))
        .addColumn('chapter_id', 'integer', (col) =>
          col.notNull().references('chapters.id').onDelete('cascade'),
        )
        .addColumn('case_id', 'integer', (col) => col.references('question_cases.id').onDelete('set null'))
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('options', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('answer', 'text', (col) => col.notNull())
        .addColumn('analysis', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('questions_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      // Counts per chapter of a bank; random and exam draws by type; a chapter's questions in order.
      await db.schema
        .createIndex('questions_bank_chapter_index')
        .on('questions')
        .columns(['bank_id', 'chapter_id'])
        .execute();
      await db.schema
        .createIndex('questions_bank_type_index')
        .on('questions')
        .columns(['bank_id', 'type'])
        .execute();
      await db.schema
        .createIndex('questions_chapter_sort_index')
        .on('questions')
        .columns(['chapter_id', 'sort'])
        .execute();
      // Used when a case is deleted, to find the questions whose case_id has to be cleared.
      await db.schema.createIndex('questions_case_index').on('questions').column('case_id').execute();

      // As with the options of a question, rules defaults to the text of an empty JSON list.
      // duration_minutes and pass_score have no default, so an insert must give both.
      await tenantTable(db, 'exams', dialect)
        .addColumn('bank_id', 'integer', (col) => col.notNull().references('banks.id').onDelete('cascade'))
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('duration_minutes', 'integer', (col) => col.notNull())
        .addColumn('pass_score', 'integer', (col) => col.notNull())
        .addColumn('rules', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('exams_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      await db.schema.createIndex('exams_bank_sort_index').on('exams').columns(['bank_id', 'sort']).execute();

      // bank_id and chapter_id are copies of the question's, kept in step by the importer;
      // they carry no foreign key because the question's own cascade already removes the row.
      await tenantTable(db, 'answer_records', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('bank_id', 'integer', (col) => col.notNull())
        .addColumn('chapter_id', 'integer', (col) => col.notNull())
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('answer', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_correct', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('answered_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('answer_records_user_question_unique', ['user_id', 'question_id'])
        .execute();
      // Its first two columns narrow the read to one user and bank, and the third keeps the rows
      // of a chapter together, so counts per chapter need no sort.
      await db.schema
        .createIndex('answer_records_user_bank_chapter_index')
        .on('answer_records')
        .columns(['user_id', 'bank_id', 'chapter_id'])
        .execute();
      // Gives a user's answers in one bank by time, for instance the latest one, which the chapter
      // index above cannot do.
      await db.schema
        .createIndex('answer_records_user_bank_answered_index')
        .on('answer_records')
        .columns(['user_id', 'bank_id', 'answered_at'])
        .execute();
      // The unique constraint leads with user_id and so cannot serve a search by question alone,
      // which the cascade from questions needs.
      await db.schema
        .createIndex('answer_records_question_index')
        .on('answer_records')
        .column('question_id')
        .execute();

      // Deliberately has no unique constraint on user and question, so repeated answers can pile
      // up: three answers to question 7 can be three rows here, against a single row in
      // answer_records.
      await tenantTable(db, 'answer_history', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('answer', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_correct', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('answered_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('answer_history_user_answered_index')
        .on('answer_history')
        .columns(['user_id', 'answered_at'])
        .execute();
      // Again for the cascade: deleting one question would otherwise scan the full history.
      await db.schema
        .createIndex('answer_history_question_index')
        .on('answer_history')
        .column('question_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Awaited one by one, as the order counts: the answer tables go before questions, questions
      // before question_cases and chapters, and banks before categories. The migrator must have
      // undone later migrations that reference these tables first.
      for (const table of TABLES) await db.schema.dropTable(table).execute();
    },
  };
}
