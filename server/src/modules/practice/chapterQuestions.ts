import type { Kysely, SelectQueryBuilder } from 'kysely';
import { idList, inIdList } from '../../db/idList.ts';
import { jsonTuples, tuplesOf } from '../../db/jsonTuples.ts';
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

/** The row of the page's statement (none when the bank is not the tenant's). */
type PageRow = {
  /** the bank's content version */
  version: CountValue;
  /** the user's live answers: `jsonTuples` of question id, answered at, answer */
  answers: unknown;
  /** the page's favourite marks: `jsonTuples` of the question id */
  marks: unknown;
};

type AnswerTuple = [questionId: number, answeredAt: number, answer: string];

/**
 * The bank's row with the user's part of a page aggregated into it: the content version, to tell
 * whether the content kept in memory is still the bank's, the live answers that `answers` selects
 * (`answer_records` rows) and the favourite marks among `questionIds`. One statement (on
 * PostgreSQL each is a round trip that costs the server more than its rows do) and one row.
 */
function pageRow(
  db: Kysely<Database>,
  p: BankOfTenant & { userId: number; questionIds: unknown },
  answers: (
    query: SelectQueryBuilder<Database, 'answer_records', object>,
  ) => SelectQueryBuilder<Database, 'answer_records', object>,
) {
  return db
    .selectFrom('banks')
    .select((eb) => [
      'content_version as version',
      answers(eb.selectFrom('answer_records'))
        .select(jsonTuples(db, ['question_id', 'answered_at', 'answer']).as('list'))
        .where('user_id', '=', p.userId)
        // an answer set aside by a restart is no longer the user's answer on the screen
        .where('restarted_at', 'is', null)
        .as('answers'),
      eb
        .selectFrom('favourites')
        .select(jsonTuples(db, ['question_id']).as('list'))
        .where('user_id', '=', p.userId)
        .where(inIdList(db, 'question_id', p.questionIds))
        .as('marks'),
    ])
    .where('id', '=', p.bankId)
    .where('tenant_id', '=', p.tenantId)
    .$castTo<PageRow>();
}

/** Page 1: the user's live answers in the whole chapter (by the (user, bank, chapter, round) index). */
const firstPageRow = buildOnce(
  'chapter_live_records',
  (db, p: BankOfTenant & { userId: number; chapterIds: unknown; questionIds: unknown }) =>
    pageRow(db, p, (answers) =>
      answers.where('bank_id', '=', p.bankId).where(inIdList(db, 'chapter_id', p.chapterIds)),
    ),
);

/** A later page: the user's live answers to the questions it shows. */
const laterPageRow = buildOnce(
  'page_live_records',
  (db, p: BankOfTenant & { userId: number; questionIds: unknown }) =>
    pageRow(db, p, (answers) => answers.where(inIdList(db, 'question_id', p.questionIds))),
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

/** The bank's version and the user's records for the page of `content`; undefined for a bank not the tenant's. */
async function readUserPart(
  db: Kysely<Database>,
  content: ChapterContent,
  query: PageQuery,
): Promise<PageRow | undefined> {
  const { tenantId, bankId, userId, page } = query;
  const questionIds = idList(db, shownIds(content, query));
  const rows =
    page === 1
      ? await firstPageRow(db, {
          tenantId,
          bankId,
          userId,
          chapterIds: idList(db, content.chapterIds),
          questionIds,
        })
      : await laterPageRow(db, { tenantId, bankId, userId, questionIds });
  return rows[0];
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
    const row = await readUserPart(db, kept.content, query);
    if (row && Number(row.version) === kept.version) {
      return { content: kept.content, page: pageOf(kept.content, row, query) };
    }
  }
  // not kept, another version stored, or not the tenant's bank: as the cache finds it
  const content = await contents.chapter(query.tenantId, query.bankId, query.chapterId);
  if (typeof content === 'string') return content;
  return { content, page: pageOf(content, await readUserPart(db, content, query), query) };
}

/** `row` undefined: the bank went in between (nothing of the user's to show). */
function pageOf(content: ChapterContent, row: PageRow | undefined, query: PageQuery): ChapterPage {
  const shown = shownIds(content, query);
  const answers = new Map<number, AnswerTuple>();
  for (const answer of row ? tuplesOf<AnswerTuple>(row.answers) : []) answers.set(answer[0], answer);
  const marked = new Set<number>();
  for (const [id] of row ? tuplesOf<[number]>(row.marks) : []) marked.add(id);
  const result: ChapterPage = {
    start: firstShown(query),
    records: shown.map((id) => answers.get(id)?.[2] ?? ''),
    marks: shown.map((id) => (marked.has(id) ? 1 : 0)),
    total: content.ids.length,
  };
  if (query.page === 1) {
    // a record of a question no longer in the chapter is not looked up: continueFrom walks the chapter's ids
    const answeredAt = new Map<number, number>();
    for (const [id, at] of answers.values()) answeredAt.set(id, Number(at));
    result.next_id = continueFrom(content.ids, answeredAt);
  }
  return result;
}
