import type { ExpressionBuilder, Kysely } from 'kysely';
import { jsonTuples, tuplesOf } from '../../db/jsonTuples.ts';
import { buildOnce } from '../../db/prepared.ts';
import type { Bank as BankSummary, BankDetail, BankPage } from 'contract/catalogue';
import type { Bank, Database } from '../../db/types.ts';
import { completionRate, type CountValue } from './progress.ts';

type BankRow = Omit<Bank, 'introduction' | 'ext_id' | 'tenant_id' | 'sort' | 'content_version'>;

const SUMMARY_COLUMNS = ['id', 'title', 'sub_title', 'img', 'course_id', 'question_count'] as const;

/**
 * The user's live answers in the bank of the outer row (answers set aside by a chapter restart
 * left out), counted by the (user, bank, chapter, round) index for each bank. A grouped subquery
 * joined on instead read every answer of the user and had SQLite build an index on it per request.
 */
function answeredIn(eb: ExpressionBuilder<Database, 'banks'>, userId: number | null) {
  return eb
    .selectFrom('answer_records')
    .select((count) => count.fn.countAll<CountValue>().as('answered'))
    .where('answer_records.user_id', '=', userId)
    .whereRef('answer_records.bank_id', '=', 'banks.id')
    .where('answer_records.restarted_at', 'is', null)
    .as('answered');
}

/**
 * A bank row with the user's answered count and completion rate. Written field by field: a spread
 * of the row copies through V8's slow generic path, which showed in every bank list.
 */
function summary(bank: BankRow, answered: CountValue | null): BankSummary {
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
 * The tenant's banks with the user's answered counts, in one query: on PostgreSQL each query is a
 * round trip that costs the server more than the rows do. Without a user (null), `user_id = null`
 * matches no answer.
 */
function banksWithAnswers(db: Kysely<Database>, tenantId: number, userId: number | null) {
  return db
    .selectFrom('banks')
    .select((eb) => [...SUMMARY_COLUMNS.map((column) => `banks.${column}` as const), answeredIn(eb, userId)])
    .where('banks.tenant_id', '=', tenantId);
}

/** A listed bank as `jsonTuples` reads it: the summary columns, then the answered count. */
type BankTuple = [
  id: number,
  title: string,
  sub_title: string,
  img: string,
  course_id: number,
  question_count: number,
  answered: number,
];

/** The banks in the operator's order as one row (`jsonTuples`): one text to decode, not one per field. */
function asTuples(db: Kysely<Database>, banks: ReturnType<typeof banksWithAnswers>) {
  return db
    .selectFrom(banks.select('banks.sort').as('listed'))
    .select(jsonTuples(db, [...SUMMARY_COLUMNS, 'answered'], ['sort', 'id']).as('list'));
}

const tenantBanks = buildOnce('tenant_banks_answered', (db, p: { tenantId: number; userId: number | null }) =>
  asTuples(db, banksWithAnswers(db, p.tenantId, p.userId)),
);

const courseBanks = buildOnce(
  'course_banks_answered',
  (db, p: { tenantId: number; courseId: number; userId: number | null }) =>
    asTuples(db, banksWithAnswers(db, p.tenantId, p.userId).where('banks.course_id', '=', p.courseId)),
);

const bankDetail = buildOnce(
  'bank_detail_answered',
  (db, p: { tenantId: number; bankId: number; userId: number | null }) =>
    banksWithAnswers(db, p.tenantId, p.userId).select('banks.introduction').where('banks.id', '=', p.bankId),
);

/** The tenant's banks in the operator's order, of one course or all of them. */
export async function listBanks(
  db: Kysely<Database>,
  tenantId: number,
  courseId: number | undefined,
  userId: number | null,
): Promise<BankPage> {
  const [{ list }] =
    courseId === undefined
      ? await tenantBanks(db, { tenantId, userId })
      : await courseBanks(db, { tenantId, courseId, userId });
  const data = tuplesOf<BankTuple>(list).map(
    ([id, title, sub_title, img, course_id, question_count, answered]) =>
      summary({ id, title, sub_title, img, course_id, question_count }, answered),
  );
  return { data, total: data.length };
}

export async function findBank(
  db: Kysely<Database>,
  tenantId: number,
  bankId: number,
  userId: number | null,
): Promise<BankDetail | null> {
  const [bank] = await bankDetail(db, { tenantId, bankId, userId });
  return bank ? { ...summary(bank, bank.answered), introduction: bank.introduction } : null;
}

/** Whether the bank exists for the tenant; chapter queries then go by bank id alone. */
export async function bankExists(db: Kysely<Database>, tenantId: number, bankId: number): Promise<boolean> {
  return (await bankOfTenant(db, { tenantId, bankId })).length > 0;
}

/** A bank as a tenant names it: a bank id means nothing without the tenant it must belong to. */
export type BankOfTenant = { tenantId: number; bankId: number };

const bankOfTenant = buildOnce('bank_of_tenant', (db, p: BankOfTenant) =>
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
      .select((eb) => [
        ...SUMMARY_COLUMNS.map((column) => `banks.${column}` as const),
        answeredIn(eb, userId),
      ])
      .orderBy('practised.last_answered_at', 'desc')
      .orderBy('banks.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { data: banks.map((bank) => summary(bank, bank.answered)), total: Number(counted.total) };
}
