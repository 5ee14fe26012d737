import type { Kysely } from 'kysely';
import { buildOnce } from '../../db/prepared.ts';
import type { Bank as BankSummary, BankDetail, BankPage } from 'contract/catalogue';
import type { Bank, Database } from '../../db/types.ts';
import { completionRate } from './progress.ts';

type BankRow = Omit<Bank, 'introduction' | 'ext_id' | 'tenant_id' | 'sort' | 'content_version'>;

const SUMMARY_COLUMNS = ['id', 'title', 'sub_title', 'img', 'course_id', 'question_count'] as const;

/** The user's live answers per bank (answers set aside by a chapter restart left out). */
function userAnswers(db: Kysely<Database>, userId: number | null) {
  return db
    .selectFrom('answer_records')
    .select(['bank_id', (eb) => eb.fn.countAll().as('answered')])
    .where('user_id', '=', userId)
    .where('restarted_at', 'is', null)
    .groupBy('bank_id');
}

const answeredPerBank = buildOnce('answered_per_bank', (db, p: { userId: number }) =>
  userAnswers(db, p.userId),
);

const answeredInBank = buildOnce('answered_in_bank', (db, p: { userId: number; bankId: number }) =>
  userAnswers(db, p.userId).where('bank_id', '=', p.bankId),
);

/**
 * A bank row with the user's answered count and completion rate. Written field by field: a spread
 * of the row copies through V8's slow generic path, which showed in every bank list.
 */
function summary(bank: BankRow, answered: number | string | bigint | null | undefined): BankSummary {
  const exerciseCount = Number(answered ?? 0);
  return {
    id: bank.id,
    title: bank.title,
    sub_title: bank.sub_title,
    img: bank.img,
    course_id: bank.course_id,
    question_count: bank.question_count,
    exercise_count: exerciseCount,
    completion_rate: completionRate(exerciseCount, bank.question_count),
  };
}

/**
 * The banks' question counts (kept on the bank row) and the user's answered counts: one GROUP BY
 * over a covering index, in all of the user's banks at once (a query of one fixed shape instead of
 * one built per request for its list of ids).
 */
async function withProgress(
  db: Kysely<Database>,
  banks: BankRow[],
  userId: number | null,
): Promise<BankSummary[]> {
  if (banks.length === 0) return [];
  const answered =
    userId === null
      ? []
      : banks.length === 1
        ? await answeredInBank(db, { userId, bankId: banks[0].id })
        : await answeredPerBank(db, { userId });
  const byBank = new Map(answered.map((row) => [row.bank_id, row.answered]));
  return banks.map((bank) => summary(bank, byBank.get(bank.id)));
}

/**
 * The tenant's banks with the user's answered counts joined on, in one query: on PostgreSQL each
 * query is a round trip that costs the server more than the rows do. Without a user (null),
 * `user_id = null` matches no answer.
 */
function banksWithAnswers(db: Kysely<Database>, p: { tenantId: number; userId: number | null }) {
  return db
    .selectFrom('banks')
    .leftJoin(userAnswers(db, p.userId).as('own'), (join) => join.onRef('own.bank_id', '=', 'banks.id'))
    .select([...SUMMARY_COLUMNS.map((column) => `banks.${column}` as const), 'own.answered'])
    .where('banks.tenant_id', '=', p.tenantId)
    .orderBy('banks.sort')
    .orderBy('banks.id');
}

const tenantBanks = buildOnce('tenant_banks_answered', (db, p: { tenantId: number; userId: number | null }) =>
  banksWithAnswers(db, p),
);

const courseBanks = buildOnce(
  'course_banks_answered',
  (db, p: { tenantId: number; courseId: number; userId: number | null }) =>
    banksWithAnswers(db, p).where('banks.course_id', '=', p.courseId),
);

/** The tenant's banks in the operator's order, of one course or all of them. */
export async function listBanks(
  db: Kysely<Database>,
  tenantId: number,
  courseId: number | undefined,
  userId: number | null,
): Promise<BankPage> {
  const rows =
    courseId === undefined
      ? await tenantBanks(db, { tenantId, userId })
      : await courseBanks(db, { tenantId, courseId, userId });
  const data = rows.map((row) => summary(row, row.answered));
  return { data, total: data.length };
}

export async function findBank(
  db: Kysely<Database>,
  tenantId: number,
  bankId: number,
  userId: number | null,
): Promise<BankDetail | null> {
  const bank = await db
    .selectFrom('banks')
    .select([...SUMMARY_COLUMNS, 'introduction'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', bankId)
    .executeTakeFirst();
  if (!bank) return null;
  const [detail] = await withProgress(db, [bank], userId);
  return { ...detail, introduction: bank.introduction };
}

/** Whether the bank exists for the tenant; chapter queries then go by bank id alone. */
export async function bankExists(db: Kysely<Database>, tenantId: number, bankId: number): Promise<boolean> {
  return (await bankOfTenant(db, { tenantId, bankId })).length > 0;
}

const bankOfTenant = buildOnce('bank_of_tenant', (db, p: { tenantId: number; bankId: number }) =>
  db.selectFrom('banks').select('id').where('tenant_id', '=', p.tenantId).where('id', '=', p.bankId),
);

/** The banks the user has answered in, the most recently practised first. */
export async function listPractisedBanks(
  db: Kysely<Database>,
  tenantId: number,
  userId: number,
  page: number,
  pageSize: number,
): Promise<BankPage> {
  // Grouped before the join, so the scan stays on the (user_id, bank_id, answered_at) index.
  const practised = db
    .selectFrom('answer_records')
    .select(['bank_id', (eb) => eb.fn.max('answered_at').as('last_answered_at')])
    .where('user_id', '=', userId)
    .groupBy('bank_id')
    .as('practised');
  const base = db
    .selectFrom(practised)
    .innerJoin('banks', 'banks.id', 'practised.bank_id')
    .where('banks.tenant_id', '=', tenantId);

  const [banks, counted] = await Promise.all([
    base
      .select(SUMMARY_COLUMNS.map((column) => `banks.${column}` as const))
      .orderBy('practised.last_answered_at', 'desc')
      .orderBy('banks.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { data: await withProgress(db, banks, userId), total: Number(counted.total) };
}
