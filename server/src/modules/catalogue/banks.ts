import type { Kysely } from 'kysely';
import { buildOnce } from '../../db/prepared.ts';
import type { Bank as BankSummary, BankDetail, BankPage } from 'contract/catalogue';
import type { Bank, Database } from '../../db/types.ts';
import { completionRate, countsById } from './progress.ts';

type BankRow = Omit<Bank, 'introduction' | 'ext_id' | 'tenant_id' | 'sort' | 'content_version'>;

const SUMMARY_COLUMNS = ['id', 'title', 'sub_title', 'img', 'course_id', 'question_count'] as const;

/** The user's answered counts per bank (answers set aside by a chapter restart left out). */
const answeredPerBank = buildOnce('answered_per_bank', (db, p: { userId: number }) =>
  db
    .selectFrom('answer_records')
    .select(['bank_id as id', (eb) => eb.fn.countAll().as('count')])
    .where('user_id', '=', p.userId)
    .where('restarted_at', 'is', null)
    .groupBy('bank_id'),
);

const answeredInBank = buildOnce('answered_in_bank', (db, p: { userId: number; bankId: number }) =>
  db
    .selectFrom('answer_records')
    .select(['bank_id as id', (eb) => eb.fn.countAll().as('count')])
    .where('user_id', '=', p.userId)
    .where('bank_id', '=', p.bankId)
    .where('restarted_at', 'is', null)
    .groupBy('bank_id'),
);

/**
 * The banks' question counts (kept on the bank row) and the user's answered counts: one GROUP BY
 * over a covering index. A list counts in all of the user's banks at once, a query of one fixed
 * shape instead of one built per request for its list of ids.
 */
async function withProgress<T extends BankRow>(
  db: Kysely<Database>,
  banks: T[],
  userId: number | null,
): Promise<(T & Omit<BankSummary, keyof BankRow>)[]> {
  if (banks.length === 0) return [];
  const answered =
    userId === null
      ? new Map<number, number>()
      : countsById(
          banks.length === 1
            ? await answeredInBank(db, { userId, bankId: banks[0].id })
            : await answeredPerBank(db, { userId }),
        );
  return banks.map((bank) => {
    const questionCount = bank.question_count;
    const exerciseCount = answered.get(bank.id) ?? 0;
    return {
      ...bank,
      question_count: questionCount,
      exercise_count: exerciseCount,
      completion_rate: completionRate(exerciseCount, questionCount),
    };
  });
}

const tenantBanks = buildOnce('tenant_banks', (db, p: { tenantId: number }) =>
  db
    .selectFrom('banks')
    .select(SUMMARY_COLUMNS)
    .where('tenant_id', '=', p.tenantId)
    .orderBy('sort')
    .orderBy('id'),
);

const courseBanks = buildOnce('course_banks', (db, p: { tenantId: number; courseId: number }) =>
  db
    .selectFrom('banks')
    .select(SUMMARY_COLUMNS)
    .where('tenant_id', '=', p.tenantId)
    .where('course_id', '=', p.courseId)
    .orderBy('sort')
    .orderBy('id'),
);

/** The tenant's banks in the operator's order, of one course or all of them. */
export async function listBanks(
  db: Kysely<Database>,
  tenantId: number,
  courseId: number | undefined,
  userId: number | null,
): Promise<BankPage> {
  const banks =
    courseId === undefined
      ? await tenantBanks(db, { tenantId })
      : await courseBanks(db, { tenantId, courseId });
  return { data: await withProgress(db, banks, userId), total: banks.length };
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
  return detail;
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
