import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connection.ts';

/**
 * On PostgreSQL the question count and content version of a bank (and the count of a chapter)
 * are kept once per statement instead of once per question row. Row by row, an import of one big
 * bank updated the same bank row once for every question in one transaction: every update leaves a
 * row version that the next one must step over, so the import slowed down with the square of the
 * bank's size. The triggers now add up the statement's rows (its transition tables) and update each
 * bank and chapter once. Same results: counts stay exact, a version still rises with every change.
 * SQLite updates rows in place, so its row triggers stay.
 */
export function questionTriggersPerStatement(dialect: DialectName): Migration {
  return dialect === 'postgres' ? postgres : { up: async () => undefined, down: async () => undefined };
}

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** Adds each bank's and chapter's signed number of rows (`sign` 1 or -1 per row of `rows`). */
const countBy = (rows: string) => `
  update banks set question_count = banks.question_count + d.delta
    from (select bank_id, sum(sign) as delta from (${rows}) r group by bank_id) d
    where banks.id = d.bank_id and d.delta <> 0;
  update chapters set question_count = chapters.question_count + d.delta
    from (select chapter_id, sum(sign) as delta from (${rows}) r group by chapter_id) d
    where chapters.id = d.chapter_id and d.delta <> 0;`;

const raiseVersions = (rows: string) => `
  update banks set content_version = content_version + 1
    where id in (select bank_id from (${rows}) r);`;

const added = 'select bank_id, chapter_id, 1 as sign from new_rows';
const removed = 'select bank_id, chapter_id, -1 as sign from old_rows';
const moved = `${removed} union all ${added}`;

const statementFunction = (name: string, body: string) => `
  create function ${name}() returns trigger language plpgsql as $$
  begin
    ${body}
    return null;
  end $$`;

const postgres: Migration = {
  async up(db) {
    await run(db, [
      'drop trigger questions_count on questions',
      'drop function questions_count()',
      'drop trigger questions_content_version on questions',
      'drop function questions_content_version()',
      statementFunction('questions_inserted', countBy(added) + raiseVersions(added)),
      `create trigger questions_inserted after insert on questions
         referencing new table as new_rows for each statement execute function questions_inserted()`,
      statementFunction('questions_deleted', countBy(removed) + raiseVersions(removed)),
      `create trigger questions_deleted after delete on questions
         referencing old table as old_rows for each statement execute function questions_deleted()`,
      // Any column: every update raises the versions; only a move changes a count.
      statementFunction('questions_updated', countBy(moved) + raiseVersions(moved)),
      `create trigger questions_updated after update on questions
         referencing old table as old_rows new table as new_rows
         for each statement execute function questions_updated()`,
    ]);
  },
  async down(db) {
    await run(db, [
      'drop trigger questions_updated on questions',
      'drop function questions_updated()',
      'drop trigger questions_deleted on questions',
      'drop function questions_deleted()',
      'drop trigger questions_inserted on questions',
      'drop function questions_inserted()',
      `create function questions_count() returns trigger language plpgsql as $$
       begin
         if tg_op in ('DELETE', 'UPDATE') then
           update banks set question_count = question_count - 1 where id = old.bank_id;
           update chapters set question_count = question_count - 1 where id = old.chapter_id;
         end if;
         if tg_op in ('INSERT', 'UPDATE') then
           update banks set question_count = question_count + 1 where id = new.bank_id;
           update chapters set question_count = question_count + 1 where id = new.chapter_id;
         end if;
         return null;
       end $$`,
      `create trigger questions_count after insert or delete or update of bank_id, chapter_id
         on questions for each row execute function questions_count()`,
      `create function questions_content_version() returns trigger language plpgsql as $$
       begin
         if tg_op = 'INSERT' then update banks set content_version = content_version + 1 where id = new.bank_id;
         elsif tg_op = 'DELETE' then update banks set content_version = content_version + 1 where id = old.bank_id;
         else update banks set content_version = content_version + 1 where id in (old.bank_id, new.bank_id);
         end if;
         return null;
       end $$`,
      `create trigger questions_content_version after insert or update or delete on questions
         for each row execute function questions_content_version()`,
    ]);
  },
};
