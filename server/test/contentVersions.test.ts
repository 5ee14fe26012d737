import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/types.ts';
import { openTwoBanks, type TwoBanks } from './fixtures/content/twoBanks.ts';
import { dialects } from './helpers/databases.ts';

describe.each(dialects())('bank content versions on $name', (dialect) => {
  let fixture: TwoBanks;
  let db: Kysely<Database>;
  let banks: number[];
  /** two top-level chapters per bank: [b0c0, b0c1, b1c0, b1c1] */
  let chapters: number[];

  beforeAll(async () => {
    fixture = await openTwoBanks(dialect);
    ({ db, banks, chapters } = fixture);
  });

  afterAll(async () => {
    await fixture?.close();
  });

  const addChapter = (bankAt: number, parentId: number | null, ext: string) =>
    fixture.addChapter(bankAt, parentId, ext);
  const addQuestion = (bankAt: number, chapterId: number, caseId: number | null = null) =>
    fixture.addQuestions(bankAt, chapterId, 1, caseId);
  const addCase = (bankAt: number) => fixture.addCase(bankAt);

  async function versions(): Promise<Map<number, number>> {
    const rows = await db.selectFrom('banks').select(['id', 'content_version']).execute();
    return new Map(rows.map((row) => [row.id, Number(row.content_version)]));
  }

  /** The positions (0, 1) of the banks whose version rose while `change` ran. */
  async function raisedBy(change: () => Promise<unknown>): Promise<number[]> {
    const before = await versions();
    await change();
    const after = await versions();
    return banks.flatMap((id, at) => ((after.get(id) ?? 0) > (before.get(id) ?? 0) ? [at] : []));
  }

  it('rise with every change of a bank’s questions, chapter tree and cases, and only then', async () => {
    const [b0c0, b0c1, b1c0, b1c1] = chapters;
    const question = await addQuestion(0, b0c0);
    const usedCase = await addCase(0);
    const unusedCase = await addCase(0);
    await addQuestion(0, b0c1, usedCase);
    let section = 0;

    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['a question added', () => addQuestion(1, b1c0), [1]],
      ['several questions added at once', () => fixture.addQuestions(0, b0c0, 2), [0]],
      [
        'a question’s text edited',
        () => db.updateTable('questions').set({ title: 'edited' }).where('id', '=', question).execute(),
        [0],
      ],
      [
        'a question re-sorted',
        () => db.updateTable('questions').set({ sort: 5 }).where('id', '=', question).execute(),
        [0],
      ],
      [
        'a question moved within its bank',
        () => db.updateTable('questions').set({ chapter_id: b0c1 }).where('id', '=', question).execute(),
        [0],
      ],
      [
        'a question moved to the other bank',
        () =>
          db
            .updateTable('questions')
            .set({ bank_id: banks[1], chapter_id: b1c1 })
            .where('id', '=', question)
            .execute(),
        [0, 1],
      ],
      ['a question deleted', () => db.deleteFrom('questions').where('id', '=', question).execute(), [1]],
      [
        'a section added',
        async () => {
          section = await addChapter(0, b0c0, 'section');
        },
        [0],
      ],
      [
        'a chapter re-sorted',
        () => db.updateTable('chapters').set({ sort: 3 }).where('id', '=', b0c1).execute(),
        [0],
      ],
      [
        'a section moved under another chapter',
        () => db.updateTable('chapters').set({ parent_id: b0c1 }).where('id', '=', section).execute(),
        [0],
      ],
      [
        'a chapter renamed (not part of the tree kept)',
        () => db.updateTable('chapters').set({ name: 'renamed' }).where('id', '=', b1c0).execute(),
        [],
      ],
      [
        'a chapter moved to the other bank',
        () =>
          db
            .updateTable('chapters')
            .set({ bank_id: banks[1], parent_id: null })
            .where('id', '=', section)
            .execute(),
        [0, 1],
      ],
      ['a chapter deleted', () => db.deleteFrom('chapters').where('id', '=', section).execute(), [1]],
      [
        'a case its questions show edited',
        () => db.updateTable('question_cases').set({ text: 'y' }).where('id', '=', usedCase).execute(),
        [0],
      ],
      [
        'a case no question shows edited',
        () => db.updateTable('question_cases').set({ text: 'y' }).where('id', '=', unusedCase).execute(),
        [],
      ],
      [
        'a case its questions show deleted',
        () => db.deleteFrom('question_cases').where('id', '=', usedCase).execute(),
        [0],
      ],
      [
        'a chapter deleted with its questions',
        () => db.deleteFrom('chapters').where('id', '=', b0c1).execute(),
        [0],
      ],
      // the other bank's cascade leaves this one alone
      ['a bank deleted', () => db.deleteFrom('banks').where('id', '=', banks[1]).execute(), []],
    ];
    for (const [name, change, expected] of steps) {
      expect({ step: name, raised: await raisedBy(change) }).toEqual({ step: name, raised: expected });
    }
  });
});
