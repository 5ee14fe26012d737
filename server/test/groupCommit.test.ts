/*
 * Tests the queue that gathers submitted items into shared transactions, and the check that tells
 * constraint errors from other failures. A fake writer holds each batch open until commitNext is
 * called, so a test can look at the state between writing and committing. Promises are wrapped by
 * tracked, which turns their outcome into plain fields, and settle lets pending callbacks run
 * before those are read.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit, isConstraintViolation } from '../src/db/groupCommit.ts';

/** A writer whose transactions commit only when the test says so. */
function heldWriter(fails: (items: number[]) => Error | undefined = () => undefined) {
  const batches: number[][] = [];
  const commits: (() => void)[] = [];
  const write = (items: number[]) => {
    // Records a copy, so the list of batches stays true even if the array is changed after the
    // call.
    batches.push([...items]);
    return new Promise<void>((resolve, reject) => {
      // The outcome is decided only when the test commits; until then the promise stays pending,
      // like an open transaction.
      commits.push(() => {
        const error = fails(items);
        if (error) reject(error);
        else resolve();
      });
    });
  };
  return {
    batches,
    write,
    /** Commits the oldest open transaction and lets the queue move on. */
    async commitNext() {
      // Waits for a batch to be open, so a test may call this before the queue has got round to
      // writing.
      await until(() => commits.length > 0);
      commits.shift()!();
      await settle();
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a whole chain of resolved
 * promises is done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Has no limit of its own: a condition that never comes true keeps it looping.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await settle();
}

/**
 * Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
 */
function tracked(promise: Promise<void>) {
  const state = { done: false, error: undefined as unknown };
  promise.then(
    () => (state.done = true),
    (error: unknown) => (state.error = error),
  );
  return state;
}

describe('group commit', () => {
  it('writes a turn’s items in one batch, those arriving meanwhile in the next, in order', async () => {
    const writer = heldWriter();
    const queue = new GroupCommit<number>({ write: writer.write });
    const first = [1, 2, 3].map((n) => tracked(queue.submit(n)));
    await until(() => writer.batches.length === 1);
    const second = [4, 5].map((n) => tracked(queue.submit(n)));
    await settle();
    // nobody is answered before the transaction holding the item committed
    expect([...first, ...second].some((state) => state.done)).toBe(false);
    // Items 4 and 5 are waiting, yet no second batch is open: the queue writes one at a time.
    expect(writer.batches).toEqual([[1, 2, 3]]);

    await writer.commitNext();
    expect(first.every((state) => state.done)).toBe(true);
    expect(second.some((state) => state.done)).toBe(false);
    expect(writer.batches).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);

    await writer.commitNext();
    expect(second.every((state) => state.done)).toBe(true);
  });

  it('keeps a batch within its size', async () => {
    const writer = heldWriter();
    const queue = new GroupCommit<number>({ write: writer.write, maxBatch: 2 });
    const all = Promise.all([1, 2, 3, 4, 5].map((n) => queue.submit(n)));
    // Five items at two per batch need three commits, the last for a single item.
    for (let i = 0; i < 3; i++) await writer.commitNext();
    await all;
    expect(writer.batches).toEqual([[1, 2], [3, 4], [5]]);
  });

  it.each([
    ['retried alone: only the faulty item fails', true, [3]],
    ['not retried: the whole batch fails', false, [1, 2, 3, 4]],
  ])('a failing batch, %s', async (_, retry, failed) => {
    const broken = new Error('constraint');
    const writer = heldWriter((items) => (items.includes(3) ? broken : undefined));
    const queue = new GroupCommit<number>({ write: writer.write, retryAlone: () => retry });
    const states = [1, 2, 3, 4].map((n) => tracked(queue.submit(n)));
    const flushed = queue.flush();
    // The number of commits depends on the case: one without a retry, five with it, namely the
    // batch of four and then each item alone. So the loop runs until every item has an outcome.
    while (writer.batches.length === 0 || states.some((s) => !s.done && s.error === undefined)) {
      await writer.commitNext();
    }
    await flushed;
    expect(states.flatMap((state, i) => (state.error === broken ? [i + 1] : []))).toEqual(failed);
    expect(states.filter((state) => state.done).length).toBe(4 - failed.length);
    if (retry) expect(writer.batches).toEqual([[1, 2, 3, 4], [1], [2], [3], [4]]);
  });

  it('flush waits for the batch being written and the items queued behind it', async () => {
    const writer = heldWriter();
    const queue = new GroupCommit<number>({ write: writer.write });
    const first = tracked(queue.submit(1));
    await until(() => writer.batches.length === 1);
    const second = tracked(queue.submit(2));
    const flushed = tracked(queue.flush());
    await writer.commitNext();
    // The first batch is committed, but item 2 was queued before the flush and still has to be
    // written.
    expect(flushed.done).toBe(false);
    await writer.commitNext();
    await until(() => flushed.done);
    expect([first.done, second.done]).toEqual([true, true]);
  });

  // Codes starting with 23 are the SQL standard's integrity violations. A busy database or a lost
  // connection says nothing about the item itself, and null must give false without throwing.
  it.each([
    [{ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }, true],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, true],
    [{ code: '23503' }, true],
    [{ code: '23505' }, true],
    [{ code: 'SQLITE_BUSY' }, false],
    [{ code: 'ECONNREFUSED' }, false],
    [{ code: '57P01' }, false],
    [new Error('timeout exceeded when trying to connect'), false],
    [null, false],
  ])('%o is a constraint violation: %s', (error, expected) => {
    expect(isConstraintViolation(error)).toBe(expected);
  });
});
