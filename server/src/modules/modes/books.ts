// The user's two books of a bank: the wrong questions and the favourites, the newest first. Each
// page is an indexed range of the user's own rows, then one look-up of their questions.
import type { Kysely } from 'kysely';
import type { FavouritePage, WrongPage } from 'contract/modes';
import type { Database } from '../../db/types.ts';
import { inOrder, modeQuestions } from './records.ts';

export interface BookQuery {
  tenantId: number;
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

export async function wrongBookPage(db: Kysely<Database>, query: BookQuery): Promise<WrongPage> {
  const { tenantId, userId, bankId, page, pageSize } = query;
  const [entries, total] = await Promise.all([
    db
      .selectFrom('wrong_questions')
      .select(['question_id', 'right_streak', 'wrong_count'])
      .where('user_id', '=', userId)
      .where('bank_id', '=', bankId)
      .orderBy('last_wrong_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    countOf(db, 'wrong_questions', query),
  ]);
  const ids = entries.map((entry) => entry.question_id);
  const questions = await modeQuestions(db, { tenantId, userId, bankId, ids });
  const data = entries.flatMap((entry) => {
    const question = questions.get(entry.question_id);
    return question
      ? [{ ...question, right_streak: entry.right_streak, wrong_count: entry.wrong_count }]
      : [];
  });
  return { data, total };
}

export async function favouritesPage(db: Kysely<Database>, query: BookQuery): Promise<FavouritePage> {
  const { tenantId, userId, bankId, page, pageSize } = query;
  const [entries, total] = await Promise.all([
    db
      .selectFrom('favourites')
      .select('question_id')
      .where('user_id', '=', userId)
      .where('bank_id', '=', bankId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    countOf(db, 'favourites', query),
  ]);
  const ids = entries.map((entry) => entry.question_id);
  return { data: inOrder(ids, await modeQuestions(db, { tenantId, userId, bankId, ids })), total };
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
