import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connection.ts';

/**
 * An index for the news keyword search (a literal substring of an article's title or summary).
 * SQLite: an FTS5 trigram table over the articles, kept in step by triggers; a keyword of three or
 * more characters is looked up there and confirmed by LIKE, shorter ones scan the tenant's
 * articles as before. PostgreSQL: pg_trgm GIN indexes, which serve the ILIKE itself.
 */
export function newsSearch(dialect: DialectName): Migration {
  return dialect === 'postgres' ? postgres : sqlite;
}

const sqlite: Migration = {
  async up(db: Kysely<unknown>) {
    const statements = [
      `create virtual table article_search using fts5(
        title, summary, content='articles', content_rowid='id', tokenize='trigram')`,
      `create trigger article_search_insert after insert on articles begin
        insert into article_search (rowid, title, summary) values (new.id, new.title, new.summary);
      end`,
      `create trigger article_search_delete after delete on articles begin
        insert into article_search (article_search, rowid, title, summary)
        values ('delete', old.id, old.title, old.summary);
      end`,
      `create trigger article_search_update after update of title, summary on articles begin
        insert into article_search (article_search, rowid, title, summary)
        values ('delete', old.id, old.title, old.summary);
        insert into article_search (rowid, title, summary) values (new.id, new.title, new.summary);
      end`,
      `insert into article_search (article_search) values ('rebuild')`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
  async down(db: Kysely<unknown>) {
    for (const name of ['article_search_insert', 'article_search_delete', 'article_search_update'])
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
    await sql.raw('drop table if exists article_search').execute(db);
  },
};

const postgres: Migration = {
  async up(db: Kysely<unknown>) {
    await sql.raw('create extension if not exists pg_trgm').execute(db);
    await sql
      .raw('create index articles_title_trgm_index on articles using gin (title gin_trgm_ops)')
      .execute(db);
    await sql
      .raw('create index articles_summary_trgm_index on articles using gin (summary gin_trgm_ops)')
      .execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql.raw('drop index if exists articles_title_trgm_index').execute(db);
    await sql.raw('drop index if exists articles_summary_trgm_index').execute(db);
  },
};
