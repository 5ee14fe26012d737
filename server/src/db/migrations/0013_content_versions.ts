import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connection.ts';

/**
 * Each bank carries a version of its content, raised by triggers whenever one of its questions,
 * its chapter tree or a case its questions show changes, by whatever writer (the importer in
 * another process included). A server keeps a bank's chapters and questions in memory and needs
 * only this number to know that its copy is still the stored one.
 */
export function contentVersions(dialect: DialectName): Migration {
  return dialect === 'postgres' ? postgres : sqlite;
}

const raise = (bankId: string) =>
  `update banks set content_version = content_version + 1 where id = ${bankId};`;
/** Once per bank, also when old and new are the same bank. */
const raiseBoth = `update banks set content_version = content_version + 1 where id in (old.bank_id, new.bank_id);`;
/** The banks whose questions show the case. */
const raiseUsersOf = (caseRow: string) =>
  `update banks set content_version = content_version + 1
     where id in (select bank_id from questions where case_id = ${caseRow}.id);`;

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const addColumn = 'alter table banks add column content_version integer not null default 0';
const dropColumn = 'alter table banks drop column content_version';

const SQLITE_TRIGGERS = [
  'questions_version_insert',
  'questions_version_update',
  'questions_version_delete',
  'chapters_version_insert',
  'chapters_version_update',
  'chapters_version_delete',
  'question_cases_version_update',
  'question_cases_version_delete',
];

const sqlite: Migration = {
  async up(db) {
    await run(db, [
      addColumn,
      `create trigger questions_version_insert after insert on questions begin ${raise('new.bank_id')} end`,
      `create trigger questions_version_update after update on questions begin ${raiseBoth} end`,
      `create trigger questions_version_delete after delete on questions begin ${raise('old.bank_id')} end`,
      `create trigger chapters_version_insert after insert on chapters begin ${raise('new.bank_id')} end`,
      // not on question_count: the counting triggers write it on every question insert
      `create trigger chapters_version_update after update of sort, parent_id, bank_id on chapters
         begin ${raiseBoth} end`,
      `create trigger chapters_version_delete after delete on chapters begin ${raise('old.bank_id')} end`,
      `create trigger question_cases_version_update after update on question_cases
         begin ${raiseUsersOf('new')} end`,
      // before: afterwards the questions no longer point at the case
      `create trigger question_cases_version_delete before delete on question_cases
         begin ${raiseUsersOf('old')} end`,
    ]);
  },
  async down(db) {
    await run(db, [...SQLITE_TRIGGERS.map((name) => `drop trigger ${name}`), dropColumn]);
  },
};

/** A trigger function raising the version of the row's bank, old and new. */
const bankRowFunction = (name: string) => `
  create function ${name}() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then ${raise('new.bank_id')}
    elsif tg_op = 'DELETE' then ${raise('old.bank_id')}
    else ${raiseBoth}
    end if;
    return null;
  end $$`;

const postgres: Migration = {
  async up(db) {
    await run(db, [
      addColumn,
      bankRowFunction('questions_content_version'),
      `create trigger questions_content_version after insert or update or delete on questions
         for each row execute function questions_content_version()`,
      bankRowFunction('chapters_content_version'),
      `create trigger chapters_content_version after insert or delete or update of sort, parent_id, bank_id
         on chapters for each row execute function chapters_content_version()`,
      `create function question_cases_content_version() returns trigger language plpgsql as $$
       begin
         if tg_op = 'DELETE' then ${raiseUsersOf('old')} return old;
         end if;
         ${raiseUsersOf('new')}
         return new;
       end $$`,
      // before delete: afterwards the questions no longer point at the case
      `create trigger question_cases_content_version before update or delete on question_cases
         for each row execute function question_cases_content_version()`,
    ]);
  },
  async down(db) {
    await run(db, [
      'drop trigger question_cases_content_version on question_cases',
      'drop function question_cases_content_version()',
      'drop trigger chapters_content_version on chapters',
      'drop function chapters_content_version()',
      'drop trigger questions_content_version on questions',
      'drop function questions_content_version()',
      dropColumn,
    ]);
  },
};
