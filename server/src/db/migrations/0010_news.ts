import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withSerialId } from './serialId.ts';

/**
 * News: a tenant's columns, its articles and the users' favourite articles. Articles carry the
 * operator's `ext_id` like the catalogue's rows, so a re-import updates them in place (and keeps
 * their read counts and favourites).
 *
 * The list is `is_top DESC, created_at DESC, id DESC`, of the whole tenant or of one column: one
 * index each, walked backwards. A keyword search (a literal substring of title or summary) has no
 * index: it scans one tenant's articles through the first index, which suits the few hundred to
 * few thousand articles a tenant publishes.
 */
export function newsSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withSerialId(db.schema.createTable('news_columns'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('news_columns_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      await db.schema
        .createIndex('news_columns_tenant_sort_index')
        .on('news_columns')
        .columns(['tenant_id', 'sort'])
        .execute();

      await withSerialId(db.schema.createTable('articles'), dialect)
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('column_id', 'integer', (col) =>
          col.notNull().references('news_columns.id').onDelete('cascade'),
        )
        .addColumn('ext_id', 'text', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('cover', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_top', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('is_recommended', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('articles_tenant_ext_unique', ['tenant_id', 'ext_id'])
        .execute();
      await db.schema
        .createIndex('articles_tenant_order_index')
        .on('articles')
        .columns(['tenant_id', 'is_top', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('articles_column_order_index')
        .on('articles')
        .columns(['column_id', 'is_top', 'created_at', 'id'])
        .execute();

      await db.schema
        .createTable('article_favourites')
        .addColumn('tenant_id', 'integer', (col) =>
          col.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('article_id', 'integer', (col) =>
          col.notNull().references('articles.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('article_favourites_pk', ['user_id', 'article_id'])
        .execute();
      await db.schema
        .createIndex('article_favourites_user_created_index')
        .on('article_favourites')
        .columns(['user_id', 'created_at', 'article_id'])
        .execute();
      await db.schema
        .createIndex('article_favourites_article_index')
        .on('article_favourites')
        .column('article_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['article_favourites', 'articles', 'news_columns']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
