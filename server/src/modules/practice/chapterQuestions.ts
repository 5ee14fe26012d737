import { sql, type Kysely } from 'kysely';
import { idList, inIdList } from '../../db/idList.ts';
import { buildOnce } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import type { BankOfTenant } from '../catalogue/banks.ts';
import type { CountValue } from '../catalogue/progress.ts';
import type { ChapterContent, ChapterContentCache } from './chapterContent.ts';

/**
 * Where the user should continue: the first question without an answer after the one answered
 * most recently (ties go to the later position); when everything after it is answered, the first
 * question without an answer from the start; 0 when the user has not answered in the chapter yet
 * or has answered every question.
 */
export function continueFrom(orderedIds: number[], answeredAt: Map<number, number>): number {
  let latest = -1;
  let latestAt = -Infinity;
  orderedIds.forEach((id, position) => {
    const at = answeredAt.get(id);
    if (at !== undefined && at >= latestAt) {
      latest = position;
      latestAt = at;
    }
  });
  if (latest < 0) return 0;
  const unanswered = (id: number) => !answeredAt.has(id);
  const after = orderedIds.slice(latest + 1).find(unanswered);
  return after ?? orderedIds.slice(0, latest).find(unanswered) ?? 0;
}

/**
 * A row of the page's statement: the bank's (its content version, nothing else), an answer
 * (favourite 0) or a favourite mark (favourite 1, no answer).
 */
type PageRow = {
  version: CountValue | null;
  question_id: number | null;
  answer: string | null;
  answered_at: number | null;
  favourite: number | null;
};

const NO_VERSION = sql<null>`null`.as('version');

/** The bank's row: none when the bank is not the tenant's. */
function bankRow(db: Kysely<Database>, p: BankOfTenant) {
  return db
    .selectFrom('banks')
    .select([
      'content_version as version',
      sql<null>`null`.as('question_id'),
      sql<null>`null`.as('answer'),
      sql<null>`null`.as('answered_at'),
      sql<null>`null`.as('favourite'),
    ])
    .where('id', '=', p.bankId)
    .where('tenant_id', '=', p.tenantId)
    .$castTo<PageRow>();
}

/** The user's favourite marks among the page's questions. */
function favouritesOf(db: Kysely<Database>, p: { userId: number; questionIds: unknown }) {
  return db
    .selectFrom('favourites')
    .select([
      NO_VERSION,
      'question_id',
      sql<null>`null`.as('answer'),
      sql<null>`null`.as('answered_at'),
      sql<number>`1`.as('favourite'),
    ])
    .where('user_id', '=', p.userId)
    .where(inIdList(db, 'question_id', p.questionIds))
    .$castTo<PageRow>();
}

const RECORD_COLUMNS = [
  NO_VERSION,
  'question_id',
  'answer',
  'answered_at',
  sql<number>`0`.as('favourite'),
] as const;

/**
 * Everything a page of a chapter reads from the database, in one statement (on PostgreSQL each
 * is a round trip that costs the server more than its rows do): the bank's content version, to
 * tell whether the content kept in memory is still the bank's; the user's live answers in the
 * chapters (by the (user, bank, chapter, round) index); the page's favourite marks.
 */
const firstPageRows = buildOnce(
  'chapter_live_records',
  (db, p: BankOfTenant & { userId: number; chapterIds: unknown; questionIds: unknown }) =>
    bankRow(db, p)
      .unionAll(
        db
          .selectFrom('answer_records')
          .select(RECORD_COLUMNS)
          .where('user_id', '=', p.userId)
          .where('bank_id', '=', p.bankId)
          .where(inIdList(db, 'chapter_id', p.chapterIds))
          // an answer set aside by a restart is no longer the user's answer on the screen
          .where('restarted_at', 'is', null)
          .$castTo<PageRow>(),
      )
      .unionAll(favouritesOf(db, p)),
);

/** The same for a later page: the bank's version, the user's live answers to its questions, its marks. */
const laterPageRows = buildOnce(
  'page_live_records',
  (db, p: BankOfTenant & { userId: number; questionIds: unknown }) =>
    bankRow(db, p)
      .unionAll(
        db
          .selectFrom('answer_records')
          .select(RECORD_COLUMNS)
          .where('user_id', '=', p.userId)
          .where(inIdList(db, 'question_id', p.questionIds))
          .where('restarted_at', 'is', null)
          .$castTo<PageRow>(),
      )
      .unionAll(favouritesOf(db, p)),
);

/** A page of a chapter as read: which questions it shows, the user's part of each, its numbers. */
export interface ChapterPage {
  /** the position in the chapter of the first question shown */
  start: number;
  /** per question shown: the user's live answer ("" for none) and favourite mark */
  records: string[];
  marks: (0 | 1)[];
  /** questions in the chapter */
  total: number;
  /** page 1 only: the question to continue from, 0 for none */
  next_id?: number;
}

export interface PageQuery extends BankOfTenant {
  userId: number;
  chapterId: number;
  page: number;
  pageSize: number;
}

/** The position in the chapter of the page's first question. */
function firstShown({ page, pageSize }: PageQuery): number {
  return (page - 1) * pageSize;
}

/** The ids of the questions the page shows. */
function shownIds(content: ChapterContent, query: PageQuery): number[] {
  const start = firstShown(query);
  return content.ids.slice(start, start + query.pageSize);
}

/** The bank's version and the user's records for the page of `content`. */
function readUserPart(db: Kysely<Database>, content: ChapterContent, query: PageQuery): Promise<PageRow[]> {
  const { tenantId, bankId, userId, page } = query;
  const questionIds = idList(db, shownIds(content, query));
  return page === 1
    ? firstPageRows(db, { tenantId, bankId, userId, chapterIds: idList(db, content.chapterIds), questionIds })
    : laterPageRows(db, { tenantId, bankId, userId, questionIds });
}

/**
 * One page of the chapter's questions (its sub-chapters' included) with the user's last answers
 * and favourite marks, and the content it shows. The content comes from memory; a kept chapter's
 * page is one statement, the bank's version read with the user's part to tell whether what is
 * kept is still the bank's content. Page 1 also names the question to continue from, out of the
 * user's live answers in the chapter.
 */
export async function chapterQuestionPage(
  db: Kysely<Database>,
  contents: ChapterContentCache,
  query: PageQuery,
): Promise<{ content: ChapterContent; page: ChapterPage } | 'no bank' | 'no chapter'> {
  const kept = contents.kept(query.bankId, query.chapterId);
  if (kept) {
    const rows = await readUserPart(db, kept.content, query);
    if (versionIn(rows) === kept.version) {
      return { content: kept.content, page: pageOf(kept.content, rows, query) };
    }
  }
  // not kept, another version stored, or not the tenant's bank: as the cache finds it
  const content = await contents.chapter(query.tenantId, query.bankId, query.chapterId);
  if (typeof content === 'string') return content;
  return { content, page: pageOf(content, await readUserPart(db, content, query), query) };
}

/** The bank's content version, from its row; undefined when the bank is not the tenant's. */
function versionIn(rows: PageRow[]): number | undefined {
  const bank = rows.find((row) => row.question_id === null);
  return bank ? Number(bank.version) : undefined;
}

function pageOf(content: ChapterContent, rows: PageRow[], query: PageQuery): ChapterPage {
  const shown = shownIds(content, query);
  const answers = new Map<number, PageRow>();
  const marked = new Set<number>();
  for (const row of rows) {
    // the bank's row without a record of the user
    if (row.question_id === null) continue;
    if (Number(row.favourite) === 1) marked.add(row.question_id);
    else answers.set(row.question_id, row);
  }
  const result: ChapterPage = {
    start: firstShown(query),
    records: shown.map((id) => answers.get(id)?.answer ?? ''),
    marks: shown.map((id) => (marked.has(id) ? 1 : 0)),
    total: content.ids.length,
  };
  if (query.page === 1) {
    // a record of a question no longer in the chapter is not looked up: continueFrom walks the chapter's ids
    const answeredAt = new Map<number, number>();
    for (const [id, record] of answers) answeredAt.set(id, Number(record.answered_at));
    result.next_id = continueFrom(content.ids, answeredAt);
  }
  return result;
}
