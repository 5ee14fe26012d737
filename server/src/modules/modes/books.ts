// The user's two books of a bank: the wrong questions and the favourites, the newest first. A page
// is one statement built once, driven by the user's own rows in index order, each joined to its
// question; its count is a second one, which also checks the bank.
import type { Kysely } from 'kysely';
import type { FavouritePage, WrongPage } from 'contract/modes';
import { retryingDeadlocks } from '../../db/deadlocks.ts';
import { buildOnce } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import type { BankOfTenant } from '../catalogue/banks.ts';
import type { CountValue } from '../catalogue/progress.ts';
import { QUESTION_COLUMNS, toModeQuestion } from './records.ts';

export interface BookQuery {
  tenantId: number;
  userId: number;
  bankId: number;
  page: number;
  pageSize: number;
}

type CountParams = BankOfTenant & { userId: number };

/**
 * The user's entries in the bank, read together with the bank check: no row when the bank is not
 * the tenant's. One statement instead of two (each a round trip on PostgreSQL).
 */
function bookTotal(table: 'wrong_questions' | 'favourites') {
  return buildOnce(`${table}_total`, (db, p: CountParams) =>
    db
      .selectFrom('banks')
      .select((eb) =>
        eb
          .selectFrom(table)
          .select(eb.fn.countAll().as('n'))
          .where('user_id', '=', p.userId)
          .where('bank_id', '=', p.bankId)
          .as('total'),
      )
      .where('banks.tenant_id', '=', p.tenantId)
      .where('banks.id', '=', p.bankId),
  );
}

const wrongTotal = bookTotal('wrong_questions');
const favouritesTotal = bookTotal('favourites');

/** The count of the bank's one row, or null when there is no such bank in the tenant. */
function totalOf(rows: { total: CountValue | null }[]): number | null {
  return rows.length === 0 ? null : Number(rows[0].total ?? 0);
}

// The rows are the user's, and a user belongs to one tenant: a page of a foreign bank's id finds
// none, and is thrown away when the count finds no such bank.

type PageParams = { userId: number; bankId: number; limit: number; offset: number };

const wrongPageRows = buildOnce('wrong_book_page', (db, p: PageParams) =>
  db
    .selectFrom('wrong_questions as w')
    .innerJoin('questions as q', 'q.id', 'w.question_id')
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .leftJoin('answer_records as r', (join) =>
      join.onRef('r.question_id', '=', 'q.id').on('r.user_id', '=', p.userId),
    )
    .leftJoin('favourites as f', (join) =>
      join.onRef('f.question_id', '=', 'q.id').on('f.user_id', '=', p.userId),
    )
    .select([...QUESTION_COLUMNS, 'w.right_streak', 'w.wrong_count'])
    .where('w.user_id', '=', p.userId)
    .where('w.bank_id', '=', p.bankId)
    .orderBy('w.last_wrong_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

const favouritesPageRows = buildOnce('favourites_page', (db, p: PageParams) =>
  db
    .selectFrom('favourites as f')
    .innerJoin('questions as q', 'q.id', 'f.question_id')
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .leftJoin('answer_records as r', (join) =>
      join.onRef('r.question_id', '=', 'q.id').on('r.user_id', '=', p.userId),
    )
    .select(QUESTION_COLUMNS)
    .where('f.user_id', '=', p.userId)
    .where('f.bank_id', '=', p.bankId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

function pageParams({ userId, bankId, page, pageSize }: BookQuery): PageParams {
  return { userId, bankId, limit: pageSize, offset: (page - 1) * pageSize };
}

/** A page's rows with the book's total, read together; null when the bank is not the tenant's. */
async function withTotal<R>(
  rows: Promise<R[]>,
  counted: Promise<{ total: CountValue | null }[]>,
): Promise<{ rows: R[]; total: number } | null> {
  const [found, total] = await Promise.all([rows, counted.then(totalOf)]);
  return total === null ? null : { rows: found, total };
}

/** A page of the user's wrong book of the bank; null when the bank is not the tenant's. */
export async function wrongBookPage(db: Kysely<Database>, query: BookQuery): Promise<WrongPage | null> {
  const page = await withTotal(wrongPageRows(db, pageParams(query)), wrongTotal(db, query));
  if (!page) return null;
  const data = page.rows.map((row) => ({
    ...toModeQuestion(row),
    right_streak: row.right_streak,
    wrong_count: row.wrong_count,
  }));
  return { data, total: page.total };
}

/** A page of the user's favourites in the bank; null when the bank is not the tenant's. */
export async function favouritesPage(db: Kysely<Database>, query: BookQuery): Promise<FavouritePage | null> {
  const page = await withTotal(favouritesPageRows(db, pageParams(query)), favouritesTotal(db, query));
  return page && { data: page.rows.map(toModeQuestion), total: page.total };
}

/** Empties the user's wrong book of the bank; answers, history and other banks' books stay. */
export async function clearWrongBook(db: Kysely<Database>, userId: number, bankId: number): Promise<number> {
  const result = await retryingDeadlocks(() =>
    db
      .deleteFrom('wrong_questions')
      .where('user_id', '=', userId)
      .where('bank_id', '=', bankId)
      .executeTakeFirst(),
  );
  return Number(result.numDeletedRows);
}
