// The user's two books of a bank: the wrong questions and the favourites, the newest first. A page
// is one statement driven by the user's own rows in index order, each joined to its question.
import type { Kysely } from 'kysely';
import type { FavouritePage, WrongPage } from 'contract/modes';
import type { Database } from '../../db/types.ts';
import { QUESTION_COLUMNS, toModeQuestion } from './records.ts';

export interface BookQuery {
  userId: number;
  bankId: number;
  page: number;
  pageSize: number;
}

function countOf(db: Kysely<Database>, table: 'wrong_questions' | 'favourites', query: BookQuery) {
  return db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('total'))
    .where('user_id', '=', query.userId)
    .where('bank_id', '=', query.bankId)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.total));
}

// The rows are the user's, and a user belongs to one tenant: the bank was checked to be theirs.

export async function wrongBookPage(db: Kysely<Database>, query: BookQuery): Promise<WrongPage> {
  const { userId, bankId, page, pageSize } = query;
  const [rows, total] = await Promise.all([
    db
      .selectFrom('wrong_questions as w')
      .innerJoin('questions as q', 'q.id', 'w.question_id')
      .leftJoin('question_cases as c', 'c.id', 'q.case_id')
      .leftJoin('answer_records as r', (join) =>
        join.onRef('r.question_id', '=', 'q.id').on('r.user_id', '=', userId),
      )
      .leftJoin('favourites as f', (join) =>
        join.onRef('f.question_id', '=', 'q.id').on('f.user_id', '=', userId),
      )
      .select([...QUESTION_COLUMNS, 'w.right_streak', 'w.wrong_count'])
      .where('w.user_id', '=', userId)
      .where('w.bank_id', '=', bankId)
      .orderBy('w.last_wrong_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    countOf(db, 'wrong_questions', query),
  ]);
  const data = rows.map((row) => ({
    ...toModeQuestion(row),
    right_streak: row.right_streak,
    wrong_count: row.wrong_count,
  }));
  return { data, total };
}

export async function favouritesPage(db: Kysely<Database>, query: BookQuery): Promise<FavouritePage> {
  const { userId, bankId, page, pageSize } = query;
  const [rows, total] = await Promise.all([
    db
      .selectFrom('favourites as f')
      .innerJoin('questions as q', 'q.id', 'f.question_id')
      .leftJoin('question_cases as c', 'c.id', 'q.case_id')
      .leftJoin('answer_records as r', (join) =>
        join.onRef('r.question_id', '=', 'q.id').on('r.user_id', '=', userId),
      )
      .select(QUESTION_COLUMNS)
      .where('f.user_id', '=', userId)
      .where('f.bank_id', '=', bankId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    countOf(db, 'favourites', query),
  ]);
  return { data: rows.map(toModeQuestion), total };
}

/** Empties the user's wrong book of the bank; answers, history and other banks' books stay. */
export async function clearWrongBook(db: Kysely<Database>, userId: number, bankId: number): Promise<number> {
  const result = await db
    .deleteFrom('wrong_questions')
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
