// A large synthetic catalogue with users and their answers, written straight into DATABASE_URL
// for benchmarks. Never loaded by the server. Run: npx tsx bench/catalogue/generate.ts [--help]
import { parseArgs } from 'node:util';
import type { Insertable, Kysely } from 'kysely';
import { loadConfig } from '../../server/src/config.ts';
import { createDb } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrations/index.ts';
import type { AnswerRecordsTable, Database, QuestionType } from '../../server/src/db/types.ts';
import { ensureTenant } from '../../server/src/modules/tenants/tenants.ts';

/**
 * The data set is written from parents to children: categories, banks, chapters, questions, users,
 * then answers. `inBatches` hands back the new ids in row order, and later steps find a parent by
 * its position in those arrays, so the order of rows is part of the logic. One seeded generator
 * supplies all the random choices, so the same seed and options repeat them, while timestamps
 * follow the clock. `generate` can be imported by other benchmarks; `main` wraps it as a command
 * that reads options, migrates the database and prints the row counts.
 */
export interface GenerateOptions {
  tenantId: number;
  banks: number;
  /** Top-level chapters per bank, each with `sections` sub-chapters (0: questions sit in the chapters). */
  chapters: number;
  sections: number;
  /**
   * The total over all banks, rounded down to an equal share for each: 200,000 over 100 banks is
   * 2,000 per bank.
   */
  questions: number;
  users: number;
  /**
   * Capped at the number of questions written, since a user answers a question at most once.
   */
  answersPerUser: number;
  seed: number;
}

export const DEFAULTS: GenerateOptions = {
  tenantId: 1000,
  banks: 100,
  chapters: 10,
  sections: 4,
  questions: 200_000,
  users: 10_000,
  answersPerUser: 100,
  seed: 1,
};

export interface Generated {
  bankIds: number[];
  userIds: number[];
  /**
   * Rows really written, which can be fewer than asked for when questions do not divide evenly
   * among the banks.
   */
  rows: Record<'categories' | 'banks' | 'chapters' | 'questions' | 'users' | 'answer_records', number>;
}

/** Small, fast and repeatable. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so seeds that differ by a multiple of 2^32
  // give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to just below 1, so `Math.floor(next()
    // * length)` stays a valid index for a non-empty list.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Rows per INSERT: well inside the bound-parameter limits of SQLite and PostgreSQL. */
const BATCH = 1_000;

/** Inserts the rows in batches through `insert` and returns the new ids in order. */
async function inBatches<R>(rows: R[], insert: (batch: R[]) => Promise<{ id: number }[]>): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    // Batches run one after another, and ids are appended as they return, so `ids[n]` belongs to
    // `rows[n]`. The position arithmetic in `generate` depends on this.
    for (const row of await insert(rows.slice(i, i + BATCH))) ids.push(Number(row.id));
  }
  return ids;
}

/**
 * Repeats act as weights for `pick`: of ten entries four are type 1, two are type 2, three are
 * type 3 and one is type 0, so about 40, 20, 30 and 10 percent.
 */
const TYPES: QuestionType[] = [1, 1, 1, 1, 2, 2, 3, 3, 3, 0];

/** Writes the data set in one transaction into a tenant that has no catalogue yet. */
export async function generate(db: Kysely<Database>, options: GenerateOptions): Promise<Generated> {
  // Questions and answers draw from this one sequence, so an added or moved draw changes every
  // random value after it for the same seed.
  const next = random(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const tenant_id = options.tenantId;

  // A failure at any step rolls the whole data set back, so a retry does not meet a half-filled
  // tenant.
  return db.transaction().execute(async (trx) => {
    await ensureTenant(trx, { id: tenant_id, name: '基准测试数据' });
    // Categories are the first catalogue rows written below, so a single one is enough to show
    // that the tenant has been filled.
    const existing = await trx
      .selectFrom('categories')
      .select('id')
      .where('tenant_id', '=', tenant_id)
      .limit(1)
      .execute();
    if (existing.length > 0)
      throw new Error(`tenant ${tenant_id} already has a catalogue; pick another --tenant`);

    // Three exam types × four subjects × five detailed categories; banks go round the 60 courses.
    const level1 = await inBatches(
      [0, 1, 2].map((i) => ({
        tenant_id,
        parent_id: null,
        level: 1 as const,
        ext_id: `${i + 1}`,
        name: `考试类型${i + 1}`,
        sort: i,
      })),
      (batch) => trx.insertInto('categories').values(batch).returning('id').execute(),
    );
    // The parent's index goes into `ext_id` to keep it distinct across parents: the last of these
    // 12 rows is `s2-3`.
    const level2 = await inBatches(
      level1.flatMap((parent, p) =>
        [0, 1, 2, 3].map((i) => ({
          tenant_id,
          parent_id: parent,
          level: 2 as const,
          ext_id: `s${p}-${i}`,
          name: `科目${p + 1}-${i + 1}`,
          sort: i,
        })),
      ),
      (batch) => trx.insertInto('categories').values(batch).returning('id').execute(),
    );
    const courses = await inBatches(
      level2.flatMap((parent, p) =>
        [0, 1, 2, 3, 4].map((i) => ({
          tenant_id,
          parent_id: parent,
          level: 3 as const,
          ext_id: `d${p}-${i}`,
          name: `分类${p + 1}-${i + 1}`,
          sort: i,
        })),
      ),
      (batch) => trx.insertInto('categories').values(batch).returning('id').execute(),
    );

    // The modulo wraps round the 60 courses: bank index 60 returns to course 0, so with 100 banks
    // the first 40 courses hold two each.
    const bankIds = await inBatches(
      Array.from({ length: options.banks }, (_, i) => ({
        tenant_id,
        course_id: courses[i % courses.length],
        ext_id: `bench-bank-${i}`,
        title: `基准题库 ${i + 1}`,
        sub_title: '合成数据',
        introduction: '<p>用于性能测试的合成题库。</p>',
        sort: i,
      })),
      (batch) => trx.insertInto('banks').values(batch).returning('id').execute(),
    );

    // Rows go bank by bank, so chapter `c` of bank `b` lands at index `b * chapters + c`. The
    // sections below divide by `chapters` to get back to the bank.
    const tops = await inBatches(
      bankIds.flatMap((bank_id, b) =>
        Array.from({ length: options.chapters }, (_, c) => ({
          tenant_id,
          bank_id,
          parent_id: null,
          ext_id: `bench-${b}-c${c}`,
          name: `第${c + 1}章`,
          sort: c,
        })),
      ),
      (batch) => trx.insertInto('chapters').values(batch).returning('id').execute(),
    );
    // `t` counts chapters across all banks: with 10 chapters per bank, `t` = 23 belongs to bank
    // index 2. Using `t` in `ext_id` also keeps section ids distinct between banks.
    const sections =
      options.sections === 0
        ? []
        : await inBatches(
            tops.flatMap((parent_id, t) =>
              Array.from({ length: options.sections }, (_, s) => ({
                tenant_id,
                bank_id: bankIds[Math.floor(t / options.chapters)],
                parent_id,
                ext_id: `bench-${t}-s${s}`,
                name: `第${s + 1}节`,
                sort: s,
              })),
            ),
            (batch) => trx.insertInto('chapters').values(batch).returning('id').execute(),
          );
    const leaves = options.sections === 0 ? tops : sections;
    // A whole number, because every bank gets the same chapters and sections: 10 × 4 = 40 by
    // default. Bank `b` therefore owns the leaves from `b * 40` on.
    const leavesPerBank = leaves.length / bankIds.length;

    // Questions spread evenly over the leaf chapters of every bank.
    const questions: { bank: number; chapter: number }[] = [];
    // The remainder is dropped: 1,000 questions over 300 banks gives 3 each, 900 in all.
    const perBank = Math.floor(options.questions / bankIds.length);
    for (let b = 0; b < bankIds.length; b++) {
      for (let q = 0; q < perBank; q++) {
        // Questions go round the bank's leaves in turn. With 40 leaves, question 45 of bank index
        // 2 goes to leaf 80 + 5 = 85.
        questions.push({ bank: bankIds[b], chapter: leaves[b * leavesPerBank + (q % leavesPerBank)] });
      }
    }
    const questionIds = await inBatches(
      questions.map(({ bank, chapter }, i) => {
        const type = pick(TYPES);
        // This local `options` hides the generator's options inside the callback. Type 0 has no
        // choices, type 3 has two (A and B), and the others have four.
        const options =
          type === 0
            ? []
            : (type === 3 ? ['正确', '错误'] : ['选项一', '选项二', '选项三', '选项四']).map(
                (content, k) => ({
                  selector: 'ABCD'[k],
                  content,
                }),
              );
        // The key always names an existing choice: A or B for types 1 and 3, which both have at
        // least two, and A,C for type 2, which has four. The exam benchmark submits the same fixed
        // texts for types 2 and 0.
        return {
          tenant_id,
          bank_id: bank,
          chapter_id: chapter,
          ext_id: `bench-q${i}`,
          type,
          title: `合成题目 ${i + 1}：下列说法正确的是（\u3000）。`,
          options: JSON.stringify(options),
          answer: type === 0 ? '答案' : type === 2 ? 'A,C' : pick(['A', 'B']),
          analysis: '合成解析。',
          sort: i,
        };
      }),
      (batch) => trx.insertInto('questions').values(batch).returning('id').execute(),
    );

    const now = Date.now();
    // The index padded to eight digits makes each phone number distinct: user index 42 gets
    // 19900000042.
    const userIds = await inBatches(
      Array.from({ length: options.users }, (_, i) => ({
        tenant_id,
        phone: `199${String(i).padStart(8, '0')}`,
        nick_name: `用户${i + 1}`,
        created_at: now,
      })),
      (batch) => trx.insertInto('users').values(batch).returning('id').execute(),
    );

    // Each user answers a run of consecutive questions from a random start, so answers cluster in
    // a few banks the way practice does; (user, question) stays unique.
    let answers = 0;
    const records: Insertable<AnswerRecordsTable>[] = [];
    // `splice(0)` empties the shared buffer in place and passes its rows on, so the loop can go on
    // pushing to the same array. The empty list is returned because nobody needs the ids of
    // answers.
    const flush = async () => {
      await inBatches(records.splice(0), async (batch) => {
        await trx.insertInto('answer_records').values(batch).execute();
        return [];
      });
    };
    for (const [u, user_id] of userIds.entries()) {
      // Without this cap the wrap-around below would reach the same question twice for one user.
      // At the cap, the run covers every question once from any start.
      const count = Math.min(options.answersPerUser, questionIds.length);
      const start = Math.floor(next() * questionIds.length);
      for (let k = 0; k < count; k++) {
        // The run wraps past the last question: with 200,000 questions, start 199,950 and `k` = 60
        // give index 10.
        const index = (start + k) % questionIds.length;
        // `is_correct` is a draw of its own, true about 70 percent of the time, and is not worked
        // out from the answer. Times step back one second per record: with 100 answers each, user
        // index 2 at `k` = 5 answered 205 seconds before `now`.
        records.push({
          tenant_id,
          user_id,
          bank_id: questions[index].bank,
          chapter_id: questions[index].chapter,
          question_id: questionIds[index],
          answer: 'A',
          is_correct: next() < 0.7 ? 1 : 0,
          answered_at: now - (u * count + k) * 1000,
        });
      }
      answers += count;
      // Writing out in portions bounds memory. The check comes after each user, so the buffer can
      // pass 20,000 rows by up to one user's answers.
      if (records.length >= BATCH * 20) await flush();
    }
    // Writes the rest that never reached the threshold; small data sets are written entirely here.
    await flush();

    return {
      bankIds,
      userIds,
      rows: {
        categories: level1.length + level2.length + courses.length,
        banks: bankIds.length,
        chapters: tops.length + sections.length,
        questions: questionIds.length,
        users: userIds.length,
        answer_records: answers,
      },
    };
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      tenant: { type: 'string' },
      banks: { type: 'string' },
      chapters: { type: 'string' },
      sections: { type: 'string' },
      questions: { type: 'string' },
      users: { type: 'string' },
      answers: { type: 'string' },
      seed: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(`Usage: DATABASE_URL=… npx tsx bench/catalogue/generate.ts [options]
  --tenant N     tenant to fill (default ${DEFAULTS.tenantId}; must have no catalogue yet)
  --banks N      banks (default ${DEFAULTS.banks})
  --chapters N   top-level chapters per bank (default ${DEFAULTS.chapters})
  --sections N   sub-chapters per chapter (default ${DEFAULTS.sections})
  --questions N  questions in all (default ${DEFAULTS.questions})
  --users N      users (default ${DEFAULTS.users})
  --answers N    answered questions per user (default ${DEFAULTS.answersPerUser})
  --seed N       random seed (default ${DEFAULTS.seed})`);
    return;
  }
  // Only digits pass, so `-5`, `1.5` and `1e3` are refused, though `Number` would accept them.
  // Zero is allowed, which `--sections 0` needs.
  const number = (value: string | undefined, fallback: number, name: string) => {
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value)) throw new Error(`--${name} must be a whole number`);
    return Number(value);
  };
  const options: GenerateOptions = {
    tenantId: number(values.tenant, DEFAULTS.tenantId, 'tenant'),
    banks: number(values.banks, DEFAULTS.banks, 'banks'),
    chapters: number(values.chapters, DEFAULTS.chapters, 'chapters'),
    sections: number(values.sections, DEFAULTS.sections, 'sections'),
    questions: number(values.questions, DEFAULTS.questions, 'questions'),
    users: number(values.users, DEFAULTS.users, 'users'),
    answersPerUser: number(values.answers, DEFAULTS.answersPerUser, 'answers'),
    seed: number(values.seed, DEFAULTS.seed, 'seed'),
  };
  const config = loadConfig(process.env);
  const db = createDb(config.databaseUrl);
  try {
    // Brings the schema up to date first, so an empty database can be filled too. It stays outside
    // the reported time.
    await migrateToLatest(db);
    const started = performance.now();
    const result = await generate(db, options);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`Wrote into ${config.databaseUrl}, tenant ${options.tenantId}, in ${seconds} s:`);
    for (const [table, count] of Object.entries(result.rows)) console.log(`  ${table.padEnd(15)}${count}`);
  } finally {
    await db.destroy();
  }
}

// True only when this module is the script being run, so importing `generate` elsewhere does not
// start writing to a database.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
