import { sql, type Kysely } from 'kysely';
import { idList, inIdList } from '../../db/idList.ts';
import { buildOnce } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import type { ChapterContent } from './chapterContent.ts';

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

/** The user's favourite marks among the page's questions, shaped as the answers are (favourite 1). */
function favouritesOf(db: Kysely<Database>, p: { userId: number; questionIds: unknown }) {
  return db
    .selectFrom('favourites')
    .select([
      'question_id',
      sql<string | null>`null`.as('answer'),
      sql<number | null>`null`.as('answered_at'),
      sql<number>`1`.as('favourite'),
    ])
    .where('user_id', '=', p.userId)
    .where(inIdList(db, 'question_id', p.questionIds));
}

const RECORD_COLUMNS = ['question_id', 'answer', 'answered_at', sql<number>`0`.as('favourite')] as const;

/** A row of either part: an answer (favourite 0) or a favourite mark (favourite 1, no answer). */
type PageRow = { question_id: number; answer: string | null; answered_at: number | null; favourite: number };

/**
 * The user's live answers in the chapters (by the (user, bank, chapter, round) index) and the
 * page's favourite marks, in one query: on PostgreSQL each query is a round trip that costs the
 * server more than its rows do.
 */
const chapterRecords = buildOnce(
  'chapter_live_records',
  (db, p: { userId: number; bankId: number; chapterIds: unknown; questionIds: unknown }) =>
    db
      .selectFrom('answer_records')
      .select(RECORD_COLUMNS)
      .where('user_id', '=', p.userId)
      .where('bank_id', '=', p.bankId)
      .where(inIdList(db, 'chapter_id', p.chapterIds))
      // an answer set aside by a restart is no longer the user's answer on the screen
      .where('restarted_at', 'is', null)
      .$castTo<PageRow>()
      .unionAll(favouritesOf(db, p)),
);

/** The user's live answers to the page's questions, and their favourite marks. */
const pageRecords = buildOnce('page_live_records', (db, p: { userId: number; questionIds: unknown }) =>
  db
    .selectFrom('answer_records')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', p.userId)
    .where(inIdList(db, 'question_id', p.questionIds))
    .where('restarted_at', 'is', null)
    .$castTo<PageRow>()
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

/**
 * One page of the chapter's questions with the user's last answers and favourite marks: the
 * content comes from memory, the user's part (answers and marks) in one query. Page 1 also names
 * the question to continue from, out of the user's live answers in the chapter.
 */
export async function chapterQuestionPage(
  db: Kysely<Database>,
  content: ChapterContent,
  query: { userId: number; bankId: number; page: number; pageSize: number },
): Promise<ChapterPage> {
  const { userId, bankId, page, pageSize } = query;
  const start = (page - 1) * pageSize;
  const shownIds = content.ids.slice(start, start + pageSize);
  const questionIds = idList(db, shownIds);
  const first = page === 1;
  const rows = first
    ? content.ids.length > 0
      ? await chapterRecords(db, { userId, bankId, chapterIds: idList(db, content.chapterIds), questionIds })
      : []
    : shownIds.length > 0
      ? await pageRecords(db, { userId, questionIds })
      : [];

  const answers = new Map<number, PageRow>();
  const marked = new Set<number>();
  for (const row of rows) {
    if (Number(row.favourite) === 1) marked.add(row.question_id);
    else answers.set(row.question_id, row);
  }
  const result: ChapterPage = {
    start,
    records: shownIds.map((id) => answers.get(id)?.answer ?? ''),
    marks: shownIds.map((id) => (marked.has(id) ? 1 : 0)),
    total: content.ids.length,
  };
  if (first) {
    // a record of a question no longer in the chapter is not looked up: continueFrom walks the chapter's ids
    const answeredAt = new Map<number, number>();
    for (const [id, record] of answers) answeredAt.set(id, Number(record.answered_at));
    result.next_id = continueFrom(content.ids, answeredAt);
  }
  return result;
}
