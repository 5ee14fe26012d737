import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connection.ts';
import { ENTITIES, foldTables, ROWID_FACTOR } from '../searchText.ts';

/**
 * Question search. `question_search` holds one row per question with its folded texts (question,
 * case, options, analysis), kept in step with `questions` and `question_cases` by triggers, so the
 * importer, demo seeding and any other writer keep it exact without knowing about it.
 *
 * SQLite: a contentless FTS5 trigram table per field, fed by triggers on `question_search`, with
 * the field's text, its 1–2 character grams (see gramsText) and the scope (tenant and bank); the
 * row id sorts as results rank within a field, so a page is read from it in order.
 * PostgreSQL: per field a pg_trgm GIN index and a GIN index over its grams, and the
 * (scope, length, id) indexes that give results in rank order.
 */
export function searchIndex(dialect: DialectName): Migration {
  return dialect === 'postgres' ? postgresSearch : sqliteSearch;
}

/** A text literal built from our own constants (never from input). */
function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

const SQLITE_ROW = `
  new.id, new.tenant_id, new.bank_id, length(search_fold(new.title)), search_fold(new.title),
  coalesce((select search_fold(text) from question_cases where id = new.case_id), ''),
  coalesce((select group_concat(search_fold(json_extract(value, '$.content')), char(10))
            from json_each(new.options)), ''),
  search_fold(new.analysis)`;

/** The tenant and bank tokens of scopeTokens, with SCOPE_MARK spelled char(2). */
const SQLITE_SCOPE = (row: string) =>
  `char(2) || 't' || ${row}.tenant_id || char(2) || ' ' || char(2) || 'b' || ${row}.bank_id || char(2)`;

/** The fields in rank order; each has an FTS5 table of its own (see sqliteSearch). */
export const SEARCH_FIELDS = ['q', 'c', 'o', 'a'] as const;

const indexRowid = (row: string) => `${row}.qlen * ${ROWID_FACTOR} + ${row}.question_id`;

/** Feeds the field's table from a question_search row; an empty field has no index row. */
const indexInsert = (field: string, row: string) => `
  insert into question_search_${field} (rowid, text, grams, scope)
  select ${indexRowid(row)}, ${row}.${field}, search_grams(${row}.${field}), ${SQLITE_SCOPE(row)}
  where ${row}.${field} <> '';`;

const indexDelete = (field: string, row: string) =>
  `delete from question_search_${field} where rowid = ${indexRowid(row)};`;

const sqliteSearch: Migration = {
  async up(db: Kysely<unknown>) {
    const statements = [
      `create table question_search (
        question_id integer primary key,
        tenant_id integer not null,
        bank_id integer not null,
        qlen integer not null,
        q text not null,
        c text not null,
        o text not null,
        a text not null)`,
      // A table per field, so that a field's matches come straight from its own index, in rank order.
      ...SEARCH_FIELDS.map(
        (field) => `create virtual table question_search_${field} using fts5(
          text, grams, scope, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
      ),
      `create trigger question_search_index_insert after insert on question_search begin
        ${SEARCH_FIELDS.map((field) => indexInsert(field, 'new')).join('\n')}
      end`,
      `create trigger question_search_index_delete after delete on question_search begin
        ${SEARCH_FIELDS.map((field) => indexDelete(field, 'old')).join('\n')}
      end`,
      `create trigger question_search_index_update after update on question_search begin
        ${SEARCH_FIELDS.map((field) => indexDelete(field, 'old')).join('\n')}
        ${SEARCH_FIELDS.map((field) => indexInsert(field, 'new')).join('\n')}
      end`,
      `create trigger questions_search_insert after insert on questions begin
        insert into question_search (question_id, tenant_id, bank_id, qlen, q, c, o, a) values (${SQLITE_ROW});
      end`,
      `create trigger questions_search_update
        after update of tenant_id, bank_id, case_id, title, options, analysis on questions begin
        delete from question_search where question_id = old.id;
        insert into question_search (question_id, tenant_id, bank_id, qlen, q, c, o, a) values (${SQLITE_ROW});
      end`,
      `create trigger questions_search_delete after delete on questions begin
        delete from question_search where question_id = old.id;
      end`,
      `create trigger question_cases_search_update after update of text on question_cases begin
        update question_search set c = search_fold(new.text)
        where question_id in (select id from questions where case_id = new.id);
      end`,
      // Questions already there (the demo tenant, an imported catalogue).
      `insert into question_search (question_id, tenant_id, bank_id, qlen, q, c, o, a)
        select q.id, q.tenant_id, q.bank_id, length(search_fold(q.title)), search_fold(q.title),
          coalesce((select search_fold(text) from question_cases where id = q.case_id), ''),
          coalesce((select group_concat(search_fold(json_extract(value, '$.content')), char(10))
                    from json_each(q.options)), ''),
          search_fold(q.analysis)
        from questions q`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
  async down(db: Kysely<unknown>) {
    for (const name of [
      'question_cases_search_update',
      'questions_search_delete',
      'questions_search_update',
      'questions_search_insert',
    ]) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
    }
    for (const field of SEARCH_FIELDS) {
      await sql.raw(`drop table if exists question_search_${field}`).execute(db);
    }
    await sql.raw('drop table if exists question_search').execute(db);
  },
};

export const MSG_NO_PG_TRGM =
  'question search needs the PostgreSQL extension pg_trgm: ask the database administrator to run ' +
  '"CREATE EXTENSION pg_trgm;" in this database (or grant CREATE on it), then start again';

function postgresFold(): string {
  const { from, to } = foldTables();
  let expression = "regexp_replace(coalesce(t, ''), '<[^>]*>', '', 'g')";
  for (const [entity, char] of ENTITIES) {
    expression = `replace(${expression}, ${literal(entity)}, ${literal(char)})`;
  }
  return `translate(${expression}, ${literal(from)}, ${literal(to)})`;
}

const postgresSearch: Migration = {
  async up(db: Kysely<unknown>) {
    // pg_trgm is a trusted extension: the database's owner may create it. Where the app's role may
    // not, the operator creates it once; this checks first so that case needs no rights at all.
    const present = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
    if (Number(present.rows[0]?.n ?? 0) === 0) {
      await sql`savepoint search_trgm`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm`.execute(db);
      } catch (error) {
        await sql`rollback to savepoint search_trgm`.execute(db);
        throw new Error(MSG_NO_PG_TRGM, { cause: error });
      }
    }
    const statements = [
      `create function search_fold(t text) returns text language sql immutable parallel safe
        as $$ select ${postgresFold()} $$`,
      `create function search_grams(t text) returns text[] language sql immutable parallel safe as $$
        select coalesce(array_agg(distinct g), '{}') from (
          select substr(s, i, 1) as g from (select regexp_replace(t, '[\\x01-\\x08\\x0b-\\x1f]', '', 'g') as s) x,
            generate_series(1, char_length(s)) i
          union all
          select substr(s, i, 2) from (select regexp_replace(t, '[\\x01-\\x08\\x0b-\\x1f]', '', 'g') as s) x,
            generate_series(1, char_length(s) - 1) i) grams $$`,
      `create function search_options(options text) returns text language sql immutable parallel safe as $$
        select coalesce(string_agg(search_fold(e.value ->> 'content'), E'\\n' order by e.n), '')
        from json_array_elements(options::json) with ordinality as e(value, n) $$`,
      `create table question_search (
        question_id integer primary key,
        tenant_id integer not null,
        bank_id integer not null,
        qlen integer not null,
        q text not null,
        c text not null,
        o text not null,
        a text not null,
        ${SEARCH_FIELDS.map((field) => `g${field} text[] generated always as (search_grams(${field})) stored`).join(',\n')})`,
      `create function questions_search_row() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          delete from question_search where question_id = old.id;
          return old;
        end if;
        insert into question_search (question_id, tenant_id, bank_id, qlen, q, c, o, a)
        values (new.id, new.tenant_id, new.bank_id, char_length(search_fold(new.title)), search_fold(new.title),
          coalesce((select search_fold(text) from question_cases where id = new.case_id), ''),
          search_options(new.options), search_fold(new.analysis))
        on conflict (question_id) do update set tenant_id = excluded.tenant_id, bank_id = excluded.bank_id,
          qlen = excluded.qlen, q = excluded.q, c = excluded.c, o = excluded.o, a = excluded.a;
        return new;
      end $$`,
      `create trigger questions_search_insert after insert on questions
        for each row execute function questions_search_row()`,
      `create trigger questions_search_update
        after update of tenant_id, bank_id, case_id, title, options, analysis on questions
        for each row execute function questions_search_row()`,
      `create trigger questions_search_delete after delete on questions
        for each row execute function questions_search_row()`,
      `create function question_cases_search_row() returns trigger language plpgsql as $$
      begin
        update question_search set c = search_fold(new.text)
        where question_id in (select id from questions where case_id = new.id);
        return new;
      end $$`,
      `create trigger question_cases_search_update after update of text on question_cases
        for each row execute function question_cases_search_row()`,
      `insert into question_search (question_id, tenant_id, bank_id, qlen, q, c, o, a)
        select q.id, q.tenant_id, q.bank_id, char_length(search_fold(q.title)), search_fold(q.title),
          coalesce((select search_fold(text) from question_cases where id = q.case_id), ''),
          search_options(q.options), search_fold(q.analysis)
        from questions q`,
      // per field, so that each rank reads only its own field's hits; empty fields stay out
      ...SEARCH_FIELDS.flatMap((field) => [
        `create index question_search_${field}_index on question_search using gin (${field} gin_trgm_ops)
          where ${field} <> ''`,
        `create index question_search_g${field}_index on question_search using gin (g${field})
          where ${field} <> ''`,
      ]),
      `create index question_search_tenant_index on question_search (tenant_id, qlen, question_id)`,
      `create index question_search_bank_index on question_search (bank_id, qlen, question_id)`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql.raw('drop trigger if exists question_cases_search_update on question_cases').execute(db);
    for (const name of ['questions_search_insert', 'questions_search_update', 'questions_search_delete']) {
      await sql.raw(`drop trigger if exists ${name} on questions`).execute(db);
    }
    await sql.raw('drop table if exists question_search').execute(db);
    for (const fn of [
      'question_cases_search_row()',
      'questions_search_row()',
      'search_options(text)',
      'search_grams(text)',
      'search_fold(text)',
    ]) {
      await sql.raw(`drop function if exists ${fn}`).execute(db);
    }
  },
};
