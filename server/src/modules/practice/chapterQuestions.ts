import { sql, type Kysely } from 'kysely';
import type { Question, QuestionPage } from 'contract/practice';
import { buildOnce } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import { parseOptions } from './questions.ts';

/** The bank (when it is the tenant's) with its chapters: one row per chapter, a null id for none. */
const bankChapters = buildOnce('bank_chapters', (db, p: { tenantId: number; bankId: number }) =>
  db
    .selectFrom('banks as b')
    .leftJoin('chapters as c', (join) =>
      join.onRef('c.bank_id', '=', 'b.id').onRef('c.tenant_id', '=', 'b.tenant_id'),
    )
    .select(['c.id', 'c.parent_id'])
    .where('b.id', '=', p.bankId)
    .where('b.tenant_id', '=', p.tenantId)
    .orderBy('c.sort')
    .orderBy('c.id'),
);

/**
 * The chapter and its sub-chapters at any depth, in the bank's order (a chapter before its
 * sub-chapters, siblings by sort), in one query: 'no bank' when the tenant has no such bank,
 * 'no chapter' when the bank has no such chapter.
 */
export async function chapterWithDescendants(
  db: Kysely<Database>,
  tenantId: number,
  bankId: number,
  chapterId: number,
): Promise<number[] | 'no bank' | 'no chapter'> {
  const rows = await bankChapters(db, { tenantId, bankId });
  if (rows.length === 0) return 'no bank';
  if (!rows.some((row) => row.id === chapterId)) return 'no chapter';
  const children = new Map<number, number[]>();
  for (const row of rows) {
    if (row.parent_id === null || row.id === null) continue;
    children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row.id]);
  }
  const ordered: number[] = [];
  const visit = (id: number) => {
    ordered.push(id);
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(chapterId);
  return ordered;
}

function questionsOf(db: Kysely<Database>, chapterIds: number[]) {
  return db
    .selectFrom('questions as q')
    .where((eb) =>
      chapterIds.length === 1 ? eb('q.chapter_id', '=', chapterIds[0]) : eb('q.chapter_id', 'in', chapterIds),
    );
}

/** Position of a question's chapter among several (a parent's sub-chapters), for ORDER BY. */
function chapterPosition(chapterIds: number[]) {
  const cases = chapterIds.map(
    (id, position) => sql`when ${sql.ref('q.chapter_id')} = ${id} then ${position}`,
  );
  return sql<number>`case ${sql.join(cases, sql` `)} end`;
}

/** The chapter's questions in chapter order: sub-chapter, then sort, then id. */
function orderedQuestionsOf(db: Kysely<Database>, chapterIds: number[]) {
  return questionsOf(db, chapterIds)
    .$if(chapterIds.length > 1, (qb) => qb.orderBy(chapterPosition(chapterIds)))
    .orderBy('q.sort')
    .orderBy('q.id');
}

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

/** Every question id of the chapter in order, with the user's answer time (null when none). */
function answerTimes(db: Kysely<Database>, chapterIds: number[], userId: number) {
  return orderedQuestionsOf(db, chapterIds)
    .leftJoin('answer_records as r', (join) =>
      join.onRef('r.question_id', '=', 'q.id').on('r.user_id', '=', userId).on('r.restarted_at', 'is', null),
    )
    .select(['q.id', 'r.answered_at']);
}

/** The page's questions with the user's last answers and favourite marks. */
function pageRows(db: Kysely<Database>, chapterIds: number[], userId: number) {
  return orderedQuestionsOf(db, chapterIds)
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .leftJoin('answer_records as r', (join) =>
      join
        .onRef('r.question_id', '=', 'q.id')
        .on('r.user_id', '=', userId)
        // an answer set aside by a restart is no longer the user's answer on the screen
        .on('r.restarted_at', 'is', null),
    )
    .leftJoin('favourites as f', (join) =>
      join.onRef('f.question_id', '=', 'q.id').on('f.user_id', '=', userId),
    )
    .select([
      'q.id',
      'q.type',
      'q.title',
      'q.options',
      'q.answer',
      'q.analysis',
      'q.case_id',
      'c.text as case_text',
      'r.answer as record',
      'f.id as favourite_id',
    ]);
}

function questionCount(db: Kysely<Database>, chapterIds: number[]) {
  return questionsOf(db, chapterIds).select((eb) => eb.fn.countAll().as('total'));
}

// A chapter without sub-chapters (nearly every request) runs the same three queries each time:
// built once. A parent's list of sub-chapters shapes its query, which is then built per request.
const oneChapter = {
  answerTimes: buildOnce('chapter_answer_times', (db, p: { chapterId: number; userId: number }) =>
    answerTimes(db, [p.chapterId], p.userId),
  ),
  page: buildOnce(
    'chapter_page',
    (db, p: { chapterId: number; userId: number; limit: number; offset: number }) =>
      pageRows(db, [p.chapterId], p.userId).limit(p.limit).offset(p.offset),
  ),
  count: buildOnce('chapter_question_count', (db, p: { chapterId: number }) =>
    questionCount(db, [p.chapterId]),
  ),
};

/** Page 1 reads every question id of the chapter with the user's answer time: the continue point and the total, in one query. */
async function continuePoint(
  db: Kysely<Database>,
  userId: number,
  chapterIds: number[],
): Promise<{ next: number; total: number }> {
  const rows =
    chapterIds.length === 1
      ? await oneChapter.answerTimes(db, { chapterId: chapterIds[0], userId })
      : await answerTimes(db, chapterIds, userId).execute();
  const answeredAt = new Map<number, number>();
  for (const row of rows) if (row.answered_at !== null) answeredAt.set(row.id, Number(row.answered_at));
  return {
    next: continueFrom(
      rows.map((row) => row.id),
      answeredAt,
    ),
    total: rows.length,
  };
}

/** One page of the chapter's questions with the user's last answers and favourite marks. */
export async function chapterQuestionPage(
  db: Kysely<Database>,
  query: { userId: number; bankId: number; chapterIds: number[]; page: number; pageSize: number },
): Promise<QuestionPage> {
  const { userId, chapterIds, page, pageSize } = query;
  const [chapterId] = chapterIds;
  const single = chapterIds.length === 1;
  const offset = (page - 1) * pageSize;
  const rows = single
    ? oneChapter.page(db, { chapterId, userId, limit: pageSize, offset })
    : pageRows(db, chapterIds, userId).limit(pageSize).offset(offset).execute();
  const counted =
    page === 1
      ? continuePoint(db, userId, chapterIds)
      : (single ? oneChapter.count(db, { chapterId }) : questionCount(db, chapterIds).execute()).then(
          ([row]) => ({ next: undefined, total: Number(row?.total ?? 0) }),
        );

  const [list, { next, total }] = await Promise.all([rows, counted]);
  const data = list.map((row): Question => ({
    id: row.id,
    type: row.type,
    title: row.title,
    option: parseOptions(row.options),
    answer: row.answer,
    analysis: row.analysis,
    Record: row.record ?? '',
    bank_collect_count: row.favourite_id === null ? 0 : 1,
    father_id: row.case_id ?? 0,
    father_title: row.case_id === null ? '' : (row.case_text ?? ''),
  }));
  const result: QuestionPage = { data, total };
  if (next !== undefined) result.next_id = next;
  return result;
}
