import { sql, type Kysely } from 'kysely';
import { buildOnce } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import type { BankOfTenant } from '../catalogue/banks.ts';
import { CONTENT_COLUMNS, questionContent, type QuestionContent } from './questions.ts';

/** A chapter with its sub-chapters at any depth: their questions in chapter order. */
export interface ChapterContent {
  /** the chapter first, then its sub-chapters in the bank's order */
  chapterIds: number[];
  /** question ids in chapter order: sub-chapter, then sort, then id */
  ids: number[];
  questions: QuestionContent[];
}

/** Enough for the banks in daily use; a few MB of question text. */
export const DEFAULT_MAX_QUESTIONS = 20_000;

const bankVersion = buildOnce('bank_content_version', (db, p: BankOfTenant) =>
  db
    .selectFrom('banks')
    .select('content_version')
    .where('id', '=', p.bankId)
    .where('tenant_id', '=', p.tenantId),
);

/** The bank's chapters, siblings in order by sort, then id. */
const bankChapters = buildOnce('bank_chapter_tree', (db, p: { bankId: number }) =>
  db
    .selectFrom('chapters')
    .select(['id', 'parent_id'])
    .where('bank_id', '=', p.bankId)
    .orderBy('sort')
    .orderBy('id'),
);

function questionsOf(db: Kysely<Database>, chapterIds: number[]) {
  const single = chapterIds.length === 1;
  // the position of a question's chapter among a parent's sub-chapters, for ORDER BY
  const position = sql<number>`case ${sql.join(
    chapterIds.map((id, at) => sql`when ${sql.ref('q.chapter_id')} = ${id} then ${at}`),
    sql` `,
  )} end`;
  return db
    .selectFrom('questions as q')
    .leftJoin('question_cases as c', 'c.id', 'q.case_id')
    .select(CONTENT_COLUMNS)
    .where((eb) => (single ? eb('q.chapter_id', '=', chapterIds[0]) : eb('q.chapter_id', 'in', chapterIds)))
    .$if(!single, (qb) => qb.orderBy(position))
    .orderBy('q.sort')
    .orderBy('q.id');
}

const oneChapterQuestions = buildOnce('chapter_question_content', (db, p: { chapterId: number }) =>
  questionsOf(db, [p.chapterId]),
);

async function readQuestions(db: Kysely<Database>, chapterIds: number[]): Promise<QuestionContent[]> {
  const rows =
    chapterIds.length === 1
      ? await oneChapterQuestions(db, { chapterId: chapterIds[0] })
      : await questionsOf(db, chapterIds).execute();
  return rows.map(questionContent);
}

/** A bank's chapter tree at one content version. */
class BankTree {
  private readonly children = new Map<number, number[]>();
  private readonly chapters = new Set<number>();
  /** chapters of this bank now in the cache */
  cached = 0;

  constructor(
    readonly version: number,
    rows: { id: number; parent_id: number | null }[],
  ) {
    for (const row of rows) {
      this.chapters.add(row.id);
      if (row.parent_id === null) continue;
      const siblings = this.children.get(row.parent_id);
      if (siblings) siblings.push(row.id);
      else this.children.set(row.parent_id, [row.id]);
    }
  }

  /** The chapter and its sub-chapters at any depth, a chapter before its own; null when unknown. */
  withDescendants(chapterId: number): number[] | null {
    if (!this.chapters.has(chapterId)) return null;
    const ordered: number[] = [];
    const visit = (id: number) => {
      ordered.push(id);
      for (const child of this.children.get(id) ?? []) visit(child);
    };
    visit(chapterId);
    return ordered;
  }

  ids(): Iterable<number> {
    return this.chapters;
  }
}

interface Cached {
  bankId: number;
  version: number;
  content: ChapterContent;
}

const key = (bankId: number, chapterId: number) => `${bankId}/${chapterId}`;

/**
 * Chapter content kept in memory by each server process: question text is the same for every user
 * and changes only by import, so a request reads one number (the bank's content version) instead
 * of the chapter tree and the questions. A version other than the kept one (another process wrote)
 * drops the bank's copy. Bounded by a total number of questions, the least recently used chapters
 * dropped first; a chapter larger than the whole bound is answered but not kept.
 */
export class ChapterContentCache {
  private readonly trees = new Map<number, BankTree>();
  /** in order of use, the least recent first */
  private readonly chapters = new Map<string, Cached>();
  private questions = 0;
  /** loads under way, so that requests arriving together read a chapter once */
  private readonly loading = new Map<string, Promise<ChapterContent>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxQuestions = DEFAULT_MAX_QUESTIONS,
  ) {}

  /** The chapter and its sub-chapters, as the bank's current tree has them. */
  async chapterIds(
    tenantId: number,
    bankId: number,
    chapterId: number,
  ): Promise<number[] | 'no bank' | 'no chapter'> {
    const tree = await this.tree(tenantId, bankId);
    if (tree === null) return 'no bank';
    return tree.withDescendants(chapterId) ?? 'no chapter';
  }

  /** The chapter's content at the bank's stored version: one query when it is kept already. */
  async chapter(
    tenantId: number,
    bankId: number,
    chapterId: number,
  ): Promise<ChapterContent | 'no bank' | 'no chapter'> {
    const tree = await this.tree(tenantId, bankId);
    if (tree === null) return 'no bank';
    const at = key(bankId, chapterId);
    const kept = this.use(at);
    if (kept && kept.version === tree.version) return kept.content;
    const chapterIds = tree.withDescendants(chapterId);
    if (chapterIds === null) return 'no chapter';
    const loadKey = `${at}@${tree.version}`;
    let load = this.loading.get(loadKey);
    if (!load) {
      load = this.load(tree, bankId, chapterId, chapterIds).finally(() => this.loading.delete(loadKey));
      this.loading.set(loadKey, load);
    }
    return load;
  }

  /**
   * The chapter's content as kept, with the bank's version it was read at, without reading the
   * database: the caller checks the version (and the tenant) itself, in a statement it runs anyway.
   */
  kept(bankId: number, chapterId: number): Readonly<Pick<Cached, 'version' | 'content'>> | undefined {
    return this.use(key(bankId, chapterId));
  }

  /** The chapter kept under `at`, now the most recently used: to the end of the order. */
  private use(at: string): Cached | undefined {
    const kept = this.chapters.get(at);
    if (kept) {
      this.chapters.delete(at);
      this.chapters.set(at, kept);
    }
    return kept;
  }

  /** What is kept now (chapters least recently used first), for tests and diagnostics. */
  stats(): { banks: number; chapters: number[]; questions: number } {
    const chapters = [...this.chapters.keys()].map((at) => Number(at.split('/')[1]));
    return { banks: this.trees.size, chapters, questions: this.questions };
  }

  /** The bank's tree at its stored version, null when the tenant has no such bank. */
  private async tree(tenantId: number, bankId: number): Promise<BankTree | null> {
    const [bank] = await bankVersion(this.db, { tenantId, bankId });
    if (!bank) return null;
    const version = Number(bank.content_version);
    const kept = this.trees.get(bankId);
    if (kept?.version === version) return kept;
    // Read after the version: a change in between raises it again, so the next request re-reads.
    const tree = new BankTree(version, await bankChapters(this.db, { bankId }));
    const current = this.trees.get(bankId);
    // another request read the same version meanwhile: one copy
    if (current?.version === version) return current;
    if (current) this.dropBank(bankId, current);
    this.trees.set(bankId, tree);
    return tree;
  }

  private async load(
    tree: BankTree,
    bankId: number,
    chapterId: number,
    chapterIds: number[],
  ): Promise<ChapterContent> {
    const questions = await readQuestions(this.db, chapterIds);
    const ids = questions.map((question) => question.id);
    const content: ChapterContent = { chapterIds, ids, questions };
    // kept only under the tree it was read for, and only when it fits at all
    if (this.trees.get(bankId) === tree && questions.length <= this.maxQuestions) {
      const at = key(bankId, chapterId);
      const replaced = this.chapters.get(at);
      if (replaced) this.forget(at, replaced);
      this.chapters.set(at, { bankId, version: tree.version, content });
      this.questions += questions.length;
      tree.cached += 1;
      this.evict();
    }
    return content;
  }

  /** Least recently used first, until the questions fit the bound. */
  private evict(): void {
    for (const [at, cached] of this.chapters) {
      if (this.questions <= this.maxQuestions) return;
      this.forget(at, cached);
    }
  }

  private forget(at: string, cached: Cached): void {
    this.chapters.delete(at);
    this.questions -= cached.content.ids.length;
    const tree = this.trees.get(cached.bankId);
    if (tree?.version !== cached.version) return;
    tree.cached -= 1;
    // a tree no chapter uses any more goes too, so that the banks kept stay bounded as well
    if (tree.cached === 0) this.trees.delete(cached.bankId);
  }

  /** The bank's chapters read under its old tree. */
  private dropBank(bankId: number, tree: BankTree): void {
    for (const chapterId of tree.ids()) {
      const at = key(bankId, chapterId);
      const cached = this.chapters.get(at);
      if (cached) this.forget(at, cached);
    }
    this.trees.delete(bankId);
  }
}
