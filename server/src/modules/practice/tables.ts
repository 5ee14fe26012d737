import type { Generated, Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

// bank_id and chapter_id below are copies of the question's, like those of answer_records, so that
// the per-bank lists are one indexed range scan; the question's cascade removes the rows.

/** A question the user marked as a favourite. */
export interface FavouritesTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  question_id: number;
  bank_id: number;
  created_at: number;
}

/** A question whose last answer by the user was wrong. */
export interface WrongQuestionsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  question_id: number;
  bank_id: number;
  chapter_id: number;
  /** How many times the user has answered it wrongly since it last entered the wrong book. */
  wrong_count: Generated<number>;
  last_wrong_at: number;
}

export type CorrectionStatus = 'open' | 'done';

/** A user's report that a question is wrong, for the operators. */
export interface CorrectionReportsTable {
  id: Generated<number>;
  tenant_id: number;
  /** null once the user's row is gone; the report stays for the operators. */
  user_id: number | null;
  question_id: number;
  bank_id: number;
  reason: string;
  status: Generated<CorrectionStatus>;
  created_at: number;
}

// A type, not an interface: withTables wants an object type with an implicit index signature.
export type PracticeTables = {
  favourites: FavouritesTable;
  wrong_questions: WrongQuestionsTable;
  correction_reports: CorrectionReportsTable;
};

export type PracticeDatabase = Database & PracticeTables;

/** The app's database seen with the practice tables as well. */
export function practiceDb(db: Kysely<Database>): Kysely<PracticeDatabase> {
  return db.withTables<PracticeTables>();
}
