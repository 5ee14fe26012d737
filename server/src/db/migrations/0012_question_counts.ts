import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connection.ts';

/**
 * Each bank and chapter keeps the number of its own questions, kept exact by triggers on
 * `questions` (the importer, the demo loader and any other writer included), so lists with progress
 * read one row per bank or chapter instead of counting a bank's questions on every request.
 */
export function questionCounts(dialect: DialectName): Migration {
  return dialect === 'postgres' ? postgres : sqlite;
}

const addColumns = [
  'alter table banks add column question_count integer not null default 0',
  'alter table chapters add column question_count integer not null default 0',
  'update banks set question_count = (select count(*) from questions where questions.bank_id = banks.id)',
  `update chapters set question_count =
     (select count(*) from questions where questions.chapter_id = chapters.id)`,
];

const dropColumns = [
  'alter table banks drop column question_count',
  'alter table chapters drop column question_count',
];

const minus = (row: string) => `
  update banks set question_count = question_count - 1 where id = ${row}.bank_id;
  update chapters set question_count = question_count - 1 where id = ${row}.chapter_id;`;
const plus = (row: string) => `
  update banks set question_count = question_count + 1 where id = ${row}.bank_id;
  update chapters set question_count = question_count + 1 where id = ${row}.chapter_id;`;

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const sqlite: Migration = {
  async up(db) {
    await run(db, [
      ...addColumns,
      `create trigger questions_count_insert after insert on questions begin ${plus('new')} end`,
      `create trigger questions_count_delete after delete on questions begin ${minus('old')} end`,
      `create trigger questions_count_move after update of bank_id, chapter_id on questions begin
         ${minus('old')} ${plus('new')} end`,
    ]);
  },
  async down(db) {
    await run(db, [
      'drop trigger questions_count_insert',
      'drop trigger questions_count_delete',
      'drop trigger questions_count_move',
      ...dropColumns,
    ]);
  },
};

const postgres: Migration = {
  async up(db) {
    await run(db, [
      ...addColumns,
      `create function questions_count() returns trigger language plpgsql as $$
       begin
         if tg_op in ('DELETE', 'UPDATE') then ${minus('old')} end if;
         if tg_op in ('INSERT', 'UPDATE') then ${plus('new')} end if;
         return null;
       end $$`,
      `create trigger questions_count after insert or delete or update of bank_id, chapter_id
         on questions for each row execute function questions_count()`,
    ]);
  },
  async down(db) {
    await run(db, [
      'drop trigger questions_count on questions',
      'drop function questions_count()',
      ...dropColumns,
    ]);
  },
};
