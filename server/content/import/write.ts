/*
 * Writes a checked package into one tenant's tables and counts what changed. importPackage checks
 * the package, opens the transaction, takes the tenant lock and calls writePackage, which writes
 * categories first, since banks look up their course there, then banks, news and service settings.
 * The steps share a Writer, which matches rows by ext_id, keeps the counts and collects issues.
 * Each upsert returns a map from ext_id to database id, and such maps supply the foreign keys of
 * dependent tables. A conflict throws, and the transaction then rolls back as a whole.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../../src/db/connection.ts';
import type { Database, QuestionOption } from '../../src/db/types.ts';
import { saveCover } from '../../src/modules/catalogue/covers.ts';
import { findService, saveService, type ServiceSettings } from '../../src/modules/service/service.ts';
import { SELECTORS } from './answers.ts';
import { checkPackage, courseProblem } from './checks.ts';
import { IssueList, type Where } from './issues.ts';
import { chaptersOf, questionsOf, type BankInput, type CategoryInput, type PackageInput } from './model.ts';

/**
 * The keys of the counts. They differ from the table names in places: the kind 'cases' is stored
 * in question_cases and 'columns' in news_columns.
 */
export const CONTENT_KINDS = [
  'categories',
  'banks',
  'chapters',
  'cases',
  'questions',
  'exams',
  'columns',
  'articles',
] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

export interface Counts {
  created: number;
  updated: number;
  unchanged: number;
  /** Rows of an imported bank that the file no longer holds. */
  deleted: number;
}

export interface ImportSummary {
  counts: Record<ContentKind, Counts>;
  /** The tenant's service settings: absent from the file, or written / already so. */
  service: 'none' | 'written' | 'unchanged';
}

export interface ImportOptions {
  /** Called as questions are written: done so far and the total. */
  onProgress?: (done: number, total: number) => void;
  /** Check and count everything, then roll back. */
  dryRun?: boolean;
}

// ---- one upsert routine for the content tables --------------------------------------------

type ContentTable =
  | 'categories'
  | 'banks'
  | 'chapters'
  | 'question_cases'
  | 'questions'
  | 'exams'
  | 'news_columns'
  | 'articles';
/**
 * Column values as they are compared and bound; booleans are turned into 0 or 1 and lists into
 * JSON text before they get here.
 */
type Value = string | number | null;
/** A row as the importer builds it: every column but id and tenant_id. */
type Row = { ext_id: string } & Record<string, Value>;
type LooseDatabase = Record<ContentTable, Record<string, Value>>;

/** Well inside SQLite's 32766 and PostgreSQL's 65535 bound parameters per statement. */
const MAX_PARAMS = 20_000;
const IN_LIST = 1_000;

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  // 2,500 items with size 1,000 give slices of 1,000, 1,000 and 500; an empty list gives no slice,
  // so loops over the result run no query. The size must be at least 1, or the loop would not
  // advance.
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

function emptyCounts(): Record<ContentKind, Counts> {
  const counts = {} as Record<ContentKind, Counts>;
  for (const kind of CONTENT_KINDS) counts[kind] = { created: 0, updated: 0, unchanged: 0, deleted: 0 };
  return counts;
}

/**
 * What callers need from an upsert: ids for foreign keys, and the old rows for comparing, as
 * followMovedQuestions does.
 */
interface Upserted {
  ids: Map<string, number>;
  /** The rows as they were before, by ext_id. */
  before: Map<string, Record<string, Value>>;
}

/**
 * One instance serves a whole import, so the counts add up over its upserts; chapters, for
 * instance, are written in two calls. It runs its queries on the handle it is given and opens no
 * transaction, so rolling back is up to the caller.
 */
class Writer {
  readonly counts = emptyCounts();
  readonly issues = new IssueList();
  private readonly loose: Kysely<LooseDatabase>;

  constructor(
    readonly db: Kysely<Database>,
    readonly tenantId: number,
  ) {
    // Kysely types a query per table; this routine serves eight, whose rows are built (and typed)
    // by the callers, so it sees them as plain columns.
    this.loose = db as unknown as Kysely<LooseDatabase>;
  }

  /**
   * Inserts the rows that are new, updates those that differ, leaves the rest alone.
   * Rows are matched on (tenant_id, ext_id); a row of another bank is reported, never taken over.
   */
  async upsert(
    table: ContentTable,
    kind: ContentKind,
    rows: Row[],
    whereOf: (row: Row) => Where,
    progress?: (rows: number) => void,
  ): Promise<Upserted> {
    const result: Upserted = { ids: new Map(), before: new Map() };
    if (rows.length === 0) return result;
    // The first row decides the columns to read and compare, so all rows of a call must have the
    // same keys.
    const columns = Object.keys(rows[0]);
    const counts = this.counts[kind];

    for (const extIds of chunks(
      rows.map((row) => row.ext_id),
      IN_LIST,
    )) {
      // The old rows are read before anything is written, so before keeps the state prior to this
      // call. An ext_id with no row here is later inserted.
      const found = await this.loose
        .selectFrom(table)
        .select(['id', ...columns])
        .where('tenant_id', '=', this.tenantId)
        .where('ext_id', 'in', extIds)
        .execute();
      for (const row of found) result.before.set(String(row.ext_id), row);
    }

    const inserts: Row[] = [];
    let done = 0;
    for (const row of rows) {
      const before = result.before.get(row.ext_id);
      if (!before) {
        inserts.push(row);
        continue;
      }
      // Tables without a bank_id skip this test. For the others a match in a different bank is
      // noted and gets no id, and the loop goes on so that further conflicts are found as well.
      if ('bank_id' in row && before.bank_id !== row.bank_id) {
        this.issues.add(
          whereOf(row),
          'ext_id',
          `"${row.ext_id}" is already used in another bank of this tenant`,
        );
        continue;
      }
      result.ids.set(row.ext_id, Number(before.id));
      // Values are compared with strict equality, so row values must have the type the database
      // returns: a 1 against "1" would count as a change.
      const changed = columns.filter((column) => before[column] !== row[column]);
      if (changed.length === 0) {
        counts.unchanged++;
      } else {
        const values = Object.fromEntries(changed.map((column) => [column, row[column]]));
        await this.loose.updateTable(table).set(values).where('id', '=', before.id).execute();
        counts.updated++;
      }
      // Progress is told in steps of 500 for matched rows: 1,200 of them give 500, 500 and, after
      // the loop, 200. New rows are reported batch by batch below.
      if (progress && ++done % 500 === 0) progress(500);
    }
    if (progress) progress(done % 500);

    // One more than the columns because tenant_id is added to each row. Question rows have 10
    // columns, so a batch holds floor(20000 / 11) = 1818 of them.
    for (const batch of chunks(inserts, Math.floor(MAX_PARAMS / (columns.length + 1)))) {
      const created = await this.loose
        .insertInto(table)
        .values(batch.map((row) => ({ ...row, tenant_id: this.tenantId })))
        .returning(['id', 'ext_id'])
        .execute();
      for (const row of created) result.ids.set(String(row.ext_id), Number(row.id));
      counts.created += batch.length;
      progress?.(batch.length);
    }
    // Refused rows have no id; nothing may be written against them.
    this.issues.throwIfAny();
    return result;
  }

  /** Removes the rows of these banks whose ext_id the file no longer holds. */
  async deleteMissing(
    table: Exclude<ContentTable, 'categories' | 'banks'>,
    kind: ContentKind,
    bankIds: number[],
    keep: Set<string>,
  ): Promise<void> {
    // With no banks in the package nothing is deleted, and banks the package does not mention are
    // left alone, since only bankIds are searched.
    if (bankIds.length === 0) return;
    const rows = await this.loose
      .selectFrom(table)
      .select(['id', 'ext_id'])
      .where('tenant_id', '=', this.tenantId)
      .where('bank_id', 'in', bankIds)
      .execute();
    const gone = rows.filter((row) => !keep.has(String(row.ext_id))).map((row) => Number(row.id));
    for (const ids of chunks(gone, IN_LIST)) {
      await this.loose.deleteFrom(table).where('id', 'in', ids).execute();
    }
    this.counts[kind].deleted += gone.length;
  }
}

// ---- the package, table by table -------------------------------------------------------------

function byExtId<T extends { extId: string; where: Where }>(records: T[]): (row: Row) => Where {
  const map = new Map(records.map((record) => [record.extId, record.where]));
  return (row) => map.get(row.ext_id) ?? { file: '', row: row.ext_id };
}

function idOf(ids: Map<string, number>, extId: string): number {
  const id = ids.get(extId);
  // The package is checked and every upsert returns all its ids, so this is a bug if it happens.
  if (id === undefined) throw new Error(`no id for ext_id ${extId}`);
  return id;
}

async function writeCategories(writer: Writer, roots: CategoryInput[]): Promise<void> {
  let level: { node: CategoryInput; parentExtId: string | null; sort: number }[] = roots.map(
    (node, sort) => ({ node, parentExtId: null, sort }),
  );
  let parents = new Map<string, number>();
  // Goes down the tree level by level, as the id for a child's parent_id is known only after its
  // parent's level was written. In each round parents holds the ids of the level above; depth
  // starts at 1 for the roots, and sort restarts at 0 under each parent.
  for (let depth = 1; level.length > 0; depth++) {
    const rows: Row[] = level.map(({ node, parentExtId, sort }) => ({
      ext_id: node.extId,
      parent_id: parentExtId === null ? null : idOf(parents, parentExtId),
      level: depth,
      name: node.name,
      sort,
    }));
    const { ids } = await writer.upsert(
      'categories',
      'categories',
      rows,
      byExtId(level.map(({ node }) => node)),
    );
    parents = ids;
    level = level.flatMap(({ node }) =>
      node.children.map((child, sort) => ({ node: child, parentExtId: node.extId, sort })),
    );
  }
}

/** The category id of every bank's course, checked against the database. */
async function resolveCourses(writer: Writer, banks: BankInput[]): Promise<Map<string, number>> {
  const wanted = [...new Set(banks.map((bank) => bank.course))];
  const ids = new Map<string, number>();
  if (wanted.length === 0) return ids;
  // Categories of the same package are found as well, since writeCategories ran earlier in the
  // same transaction.
  const found = await writer.db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.ext_id',
      'c.level',
      eb
        .selectFrom('categories as k')
        .select(eb.fn.countAll().as('n'))
        .whereRef('k.parent_id', '=', 'c.id')
        .as('children'),
    ])
    .where('c.tenant_id', '=', writer.tenantId)
    .where('c.ext_id', 'in', wanted)
    .execute();
  const byExt = new Map(found.map((row) => [row.ext_id, row]));
  for (const bank of banks) {
    const course = byExt.get(bank.course);
    if (!course) {
      writer.issues.add(bank.where, 'course', `no category "${bank.course}" in this tenant`);
      continue;
    }
    // The child count goes to courseProblem with the level. A course with a problem still gets its
    // id entered, but writeBanks throws on the recorded issue before using it.
    const problem = courseProblem(course.level, Number(course.children ?? 0));
    if (problem) writer.issues.add(bank.where, 'course', `"${bank.course}" ${problem}`);
    ids.set(bank.course, course.id);
  }
  return ids;
}

function optionsJson(options: string[]): string {
  const list: QuestionOption[] = options.map((content, index) => ({ selector: SELECTORS[index], content }));
  return JSON.stringify(list);
}

async function writeBanks(writer: Writer, banks: BankInput[], options: ImportOptions): Promise<void> {
  const courses = await resolveCourses(writer, banks);
  // Banks with a bad course are reported together, and idOf below can rely on courses being
  // complete.
  writer.issues.throwIfAny();

  const rows: Row[] = [];
  for (const [sort, bank] of banks.entries()) {
    let img = '';
    if (bank.cover) {
      // A cover not given as a URL is saved first, as the bank row stores only the string that
      // saveCover returns.
      img = 'url' in bank.cover ? bank.cover.url : await saveCover(writer.db, writer.tenantId, bank.cover);
    }
    rows.push({
      ext_id: bank.extId,
      course_id: idOf(courses, bank.course),
      title: bank.title,
      sub_title: bank.subTitle,
      img,
      introduction: bank.introduction,
      sort,
    });
  }
  const bankIds = (await writer.upsert('banks', 'banks', rows, byExtId(banks))).ids;
  const bankIdOf = (bank: BankInput) => idOf(bankIds, bank.extId);

  const topRows: Row[] = banks.flatMap((bank) =>
    bank.chapters.map((chapter, sort) => ({
      ext_id: chapter.extId,
      bank_id: bankIdOf(bank),
      parent_id: null,
      name: chapter.name,
      sort,
    })),
  );
  const allChapters = banks.flatMap(chaptersOf);
  // Top chapters go first: the sub-chapters written next need their ids as parent_id. chapterIds
  // ends up with both levels, which the question rows depend on.
  const chapterIds = (await writer.upsert('chapters', 'chapters', topRows, byExtId(allChapters))).ids;
  const subRows: Row[] = banks.flatMap((bank) =>
    bank.chapters.flatMap((chapter) =>
      chapter.children.map((child, sort) => ({
        ext_id: child.extId,
        bank_id: bankIdOf(bank),
        parent_id: idOf(chapterIds, chapter.extId),
        name: child.name,
        sort,
      })),
    ),
  );
  for (const [extId, id] of (await writer.upsert('chapters', 'chapters', subRows, byExtId(allChapters)))
    .ids) {
    chapterIds.set(extId, id);
  }

  const cases = banks.flatMap((bank) => bank.cases.map((item) => ({ bank, item })));
  const caseIds = (
    await writer.upsert(
      'question_cases',
      'cases',
      cases.map(({ bank, item }) => ({ ext_id: item.extId, bank_id: bankIdOf(bank), text: item.text })),
      byExtId(cases.map(({ item }) => item)),
    )
  ).ids;

  // Only chapters without children are visited, as questions hang on the leaves. sort counts
  // within the chapter, so a question inserted at the front also causes updates to those behind
  // it.
  const questionRows: Row[] = banks.flatMap((bank) =>
    allLeafChapters(bank).flatMap((chapter) =>
      chapter.questions.map((question, sort) => ({
        ext_id: question.extId,
        bank_id: bankIdOf(bank),
        chapter_id: idOf(chapterIds, chapter.extId),
        case_id: question.caseExtId === null ? null : idOf(caseIds, question.caseExtId),
        type: question.type,
        title: question.title,
        options: optionsJson(question.options),
        answer: question.answer,
        analysis: question.analysis,
        sort,
      })),
    ),
  );
  const total = questionRows.length;
  let done = 0;
  const questions = await writer.upsert(
    'questions',
    'questions',
    questionRows,
    byExtId(banks.flatMap(questionsOf)),
    (rows) => options.onProgress?.((done += rows), total),
  );
  // Needs the rows as they were before the upsert, and runs before chapters are deleted so that
  // records already point at the new chapter by then.
  await followMovedQuestions(writer, questionRows, questions);

  const exams = banks.flatMap((bank) => bank.exams.map((exam, sort) => ({ bank, exam, sort })));
  const examIds = await writer.upsert(
    'exams',
    'exams',
    exams.map(({ bank, exam, sort }) => ({
      ext_id: exam.extId,
      bank_id: bankIdOf(bank),
      name: exam.name,
      duration_minutes: exam.durationMinutes,
      pass_score: exam.passScore,
      rules: JSON.stringify(exam.rules),
      sort,
    })),
    byExtId(exams.map(({ exam }) => exam)),
  );
  await writePapers(
    writer,
    exams.map(({ exam }) => ({
      examId: idOf(examIds.ids, exam.extId),
      questionIds: exam.questionExtIds.map((ext) => idOf(questions.ids, ext)),
    })),
  );

  // Questions first, so that what a removed chapter still holds is counted as questions.
  const ids = banks.map(bankIdOf);
  // One set covers all banks of the package, as an ext_id belongs to a single bank within a
  // tenant.
  const keep = (records: { extId: string }[]) => new Set(records.map((record) => record.extId));
  await writer.deleteMissing('questions', 'questions', ids, keep(banks.flatMap(questionsOf)));
  await writer.deleteMissing('exams', 'exams', ids, keep(exams.map(({ exam }) => exam)));
  await writer.deleteMissing('question_cases', 'cases', ids, keep(cases.map(({ item }) => item)));
  // By now the questions that stay have been put into chapters the file holds and the others are
  // gone, so the chapters removed here hold no questions.
  await writer.deleteMissing('chapters', 'chapters', ids, keep(allChapters));
}

/** The question lists of fixed papers, written afresh (no user data points at them). */
async function writePapers(
  writer: Writer,
  papers: { examId: number; questionIds: number[] }[],
): Promise<void> {
  for (const ids of chunks(
    papers.map((paper) => paper.examId),
    IN_LIST,
  )) {
    // Clearing also covers exams whose question list is now empty; they get no new rows.
    await writer.db.deleteFrom('exam_questions').where('exam_id', 'in', ids).execute();
  }
  const rows = papers.flatMap((paper) =>
    paper.questionIds.map((questionId, position) => ({
      tenant_id: writer.tenantId,
      exam_id: paper.examId,
      question_id: questionId,
      position,
    })),
  );
  // Four columns per row, so at most 5,000 rows go into a statement.
  for (const batch of chunks(rows, MAX_PARAMS / 4))
    await writer.db.insertInto('exam_questions').values(batch).execute();
}

function allLeafChapters(bank: BankInput) {
  return chaptersOf(bank).filter((chapter) => chapter.children.length === 0);
}

/**
 * Answer records and wrong-book entries carry their question's chapter; a question that moved
 * takes them along. (A question never changes bank: that is refused above.)
 */
async function followMovedQuestions(writer: Writer, rows: Row[], questions: Upserted): Promise<void> {
  // Groups question ids by their new chapter so that one update per table serves many questions.
  // New questions have no earlier row and are skipped.
  const moved = new Map<number, number[]>();
  for (const row of rows) {
    const before = questions.before.get(row.ext_id);
    if (!before || before.chapter_id === row.chapter_id) continue;
    const chapterId = Number(row.chapter_id);
    moved.set(chapterId, [...(moved.get(chapterId) ?? []), Number(before.id)]);
  }
  for (const [chapterId, questionIds] of moved) {
    for (const ids of chunks(questionIds, IN_LIST)) {
      for (const table of ['answer_records', 'wrong_questions'] as const) {
        await writer.db
          .updateTable(table)
          .set({ chapter_id: chapterId })
          .where('question_id', 'in', ids)
          .execute();
      }
    }
  }
}

/**
 * News columns and articles, matched on ext_id like the catalogue: a re-import updates them in
 * place and keeps their read counts and favourites; those the file does not mention stay.
 */
async function writeNews(writer: Writer, pkg: PackageInput): Promise<void> {
  const columns = pkg.columns ?? [];
  const articles = pkg.articles ?? [];
  const columnRows: Row[] = columns.map((column, sort) => ({
    ext_id: column.extId,
    name: column.name,
    sort,
  }));
  const columnIds = (await writer.upsert('news_columns', 'columns', columnRows, byExtId(columns))).ids;

  // An article may name a column that an earlier import wrote.
  const elsewhere = [...new Set(articles.map((article) => article.column))].filter(
    (ext) => !columnIds.has(ext),
  );
  for (const extIds of chunks(elsewhere, IN_LIST)) {
    const found = await writer.db
      .selectFrom('news_columns')
      .select(['id', 'ext_id'])
      .where('tenant_id', '=', writer.tenantId)
      .where('ext_id', 'in', extIds)
      .execute();
    // Adding them to columnIds gives the article loop one map for columns written now and earlier.
    for (const row of found) columnIds.set(row.ext_id, row.id);
  }
  for (const article of articles) {
    if (!columnIds.has(article.column)) {
      writer.issues.add(article.where, 'column', `no news column "${article.column}" in this tenant`);
    }
  }
  writer.issues.throwIfAny();

  const rows: Row[] = [];
  for (const article of articles) {
    let cover = '';
    if (article.cover) {
      cover =
        'url' in article.cover
          ? article.cover.url
          : await saveCover(writer.db, writer.tenantId, article.cover);
    }
    rows.push({
      ext_id: article.extId,
      column_id: idOf(columnIds, article.column),
      title: article.title,
      summary: article.summary,
      cover,
      content: article.content,
      source: article.source,
      is_top: article.pinned ? 1 : 0,
      is_recommended: article.recommended ? 1 : 0,
      created_at: article.published,
    });
  }
  await writer.upsert('articles', 'articles', rows, byExtId(articles));
}

async function writeService(writer: Writer, pkg: PackageInput): Promise<ImportSummary['service']> {
  const service = pkg.service;
  if (!service) return 'none';
  // A missing img stays out of settings, so it is neither compared nor passed to saveService. The
  // other three are passed whenever the package has a service section.
  const settings: Partial<ServiceSettings> = {
    content: service.content,
    weixin: service.weixin,
    tel: service.tel,
    ...(service.img === undefined ? {} : { img: service.img }),
  };
  const before = await findService(writer.db, writer.tenantId);
  // Compares just the given settings and skips the save when they match, so a repeated import
  // reports unchanged.
  const same = (Object.keys(settings) as (keyof ServiceSettings)[]).every(
    (key) => before[key] === settings[key],
  );
  if (same) return 'unchanged';
  await saveService(writer.db, writer.tenantId, settings, Date.now());
  return 'written';
}

/** Serialises imports of one tenant on PostgreSQL (SQLite has a single writer anyway). */
export async function lockTenantContent(db: Kysely<Database>, tenantId: number): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // The lock lasts until the transaction ends, so this has to run inside one; on a bare
    // connection it would be released as soon as the statement finished. A second import of the
    // tenant waits here.
    await sql`select pg_advisory_xact_lock(${0x63617401}, ${tenantId})`.execute(db);
  }
}

/**
 * Writes a package, already passed through checkPackage, inside the caller's transaction;
 * throws ImportFailure on a conflict with what the database holds.
 */
export async function writePackage(
  trx: Kysely<Database>,
  tenantId: number,
  pkg: PackageInput,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const writer = new Writer(trx, tenantId);
  await writeCategories(writer, pkg.categories);
  await writeBanks(writer, pkg.banks, options);
  await writeNews(writer, pkg);
  const service = await writeService(writer, pkg);
  return { counts: writer.counts, service };
}

/**
 * Carries the summary out of a dry run: Kysely rolls a transaction back when its callback throws,
 * so an exception is the way to undo the writes and still return the counts.
 */
class DryRunDone extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run');
  }
}

/** The whole package in one transaction: all of it is written, or nothing. */
export async function importPackage(
  db: Kysely<Database>,
  tenantId: number,
  pkg: PackageInput,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  // before the transaction: a bad package takes no lock and touches nothing
  checkPackage(pkg);
  try {
    return await db.transaction().execute(async (trx) => {
      // Taken before the first query of the import, so on PostgreSQL the rows that upsert compares
      // against cannot be changed meanwhile by another import of this tenant.
      await lockTenantContent(trx, tenantId);
      const summary = await writePackage(trx, tenantId, pkg, options);
      if (options.dryRun) throw new DryRunDone(summary);
      return summary;
    });
  } catch (error) {
    // Only the dry run's own signal becomes a normal result; other errors reach the caller after
    // the rollback.
    if (error instanceof DryRunDone) return error.summary;
    throw error;
  }
}
