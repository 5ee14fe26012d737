// Migrations are append-only: never edit one that has shipped, add the next number as a file of
// its own and list it here.
import { Migrator, type Kysely, type Migration } from 'kysely';
import { dialectOf, type DialectName } from '../connection.ts';
import { initialSchema } from './0001_initial.ts';
import { accounts } from './0002_accounts.ts';
import { catalogueSchema } from './0003_catalogue.ts';
import { practiceSchema } from './0004_practice.ts';
import { practiceRounds } from './0005_practice_rounds.ts';
import { visitRetentionIndex } from './0006_visit_retention.ts';
import { examsSchema } from './0007_exams.ts';
import { practiceModes } from './0008_practice_modes.ts';
import { searchIndex } from './0009_search.ts';
import { newsSchema } from './0010_news.ts';
import { newsSearch } from './0011_news_search.ts';
import { questionCounts } from './0012_question_counts.ts';
import { contentVersions } from './0013_content_versions.ts';
import { questionTriggersPerStatement } from './0014_question_triggers_per_statement.ts';
import { passwordTries } from './0015_password_tries.ts';

export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': initialSchema(dialect),
    '0002_accounts': accounts(dialect),
    '0003_catalogue': catalogueSchema(dialect),
    '0004_practice': practiceSchema(dialect),
    '0005_practice_rounds': practiceRounds(),
    '0006_visit_retention': visitRetentionIndex(),
    '0007_exams': examsSchema(dialect),
    '0008_practice_modes': practiceModes(),
    '0009_search': searchIndex(dialect),
    '0010_news': newsSchema(dialect),
    '0011_news_search': newsSearch(dialect),
    '0012_question_counts': questionCounts(dialect),
    '0013_content_versions': contentVersions(dialect),
    '0014_question_triggers_per_statement': questionTriggersPerStatement(dialect),
    '0015_password_tries': passwordTries(),
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const all = migrations(dialectOf(db));
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const detail = error instanceof Error ? error.message : String(error);
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(`Migration${name} failed: ${detail}`, { cause: error });
  }
}
