/*
 * Drives the answer, favourite and correction requests against a fake backend and checks what was
 * sent, what is stored and what the user sees. Most cases follow one answer: it is recorded, waits
 * under `PENDING_ANSWERS_KEY` until the backend gives a final reply, and is sent again by a later
 * successful answer or by `flushPendingAnswers`. Waiting answers belong to a user, so the stored
 * `uid` and `token` steer the outcome. Calls return before their work is done, which is why
 * results are read after `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { globalData } from '@/app/globalData.ts';
import { eventBus } from '@/platform/events.ts';
import {
  ANSWER_RECORD_PATH,
  COLLECT_PATH,
  CORRECTION_PATH,
  FLUSH_STALL_MS,
  flushPendingAnswers,
  PENDING_ANSWERS_KEY,
  recordAnswer,
  reportCorrection,
  toggleCollect,
} from './requests.ts';
import type { Question } from './types.ts';

// Vitest hoists this call above the imports, so the factory loads its fake with a dynamic import
// instead of using a static one.
vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;

/**
 * One tap can set off a chain: the storage write, the request, its reply, then the waiting answers
 * one after another. Several rounds let the whole chain finish before anything is checked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  hideToast();
  // Signed in by token alone; the cases about who owns an answer also store a `uid`.
  setStorage('token', 'tok-1');
  backend = fakeBackend();
});

afterEach(() => vi.unstubAllGlobals());

/**
 * `xtoken` is fixed rather than read from storage, so a comparison still expects the first token
 * after a case has stored another.
 */
const session = () => ({ apply_id: globalData.apply_id, xtoken: 'tok-1' });

describe('recordAnswer', () => {
  it('leaves the storage write and the request out of the tap itself, under the session of the tap', async () => {
    backend.on(ANSWER_RECORD_PATH, { code: 200, msg: 'ok', data: null });
    recordAnswer({ id: 7 }, 'B');
    // a sign-in of someone else right after the tap does not take the answer over
    setStorage('token', 'tok-2');
    // Read before anything is awaited, so both checks describe the state while the tap is still
    // being handled.
    expect(getStorage(PENDING_ANSWERS_KEY)).toBeUndefined();
    expect(backend.sent(ANSWER_RECORD_PATH)).toHaveLength(0);
    await settle();
    const [req] = backend.sent(ANSWER_RECORD_PATH);
    // The body carries tok-1 although storage already holds tok-2 when the request goes out.
    expect(req.body).toEqual({ ...session(), answer: 'B', question_id: 7 });
  });

  it('posts the judged answer and stays silent on an error answer', async () => {
    backend.on(ANSWER_RECORD_PATH, { code: 500, error: '服务器错误' });
    recordAnswer({ id: 42 }, 'A,C');
    await settle();
    const [req] = backend.sent(ANSWER_RECORD_PATH);
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ ...session(), answer: 'A,C', question_id: 42 });
    // The user did not ask for this request, so even an error reply with a text shows no toast.
    expect(toastState.visible).toBe(false);
  });
});

describe('answers that never reached the backend', () => {
  // Reduces each request to question, answer and token, in sending order; failed attempts count
  // too, which is why later cases slice them off.
  const sentAnswers = () =>
    backend.sent(ANSWER_RECORD_PATH).map((r) => {
      const body = r.body as { question_id: number; answer: string; xtoken: string };
      return [body.question_id, body.answer, body.xtoken];
    });
  // The stored queue in its order; a missing entry reads the same as an empty one.
  const waiting = () =>
    (getStorage<{ question_id: number; answer: string }[]>(PENDING_ANSWERS_KEY) ?? []).map((p) => [
      p.question_id,
      p.answer,
    ]);

  it('wait in storage and go, in order, after the next answer that gets through', async () => {
    backend.fail(ANSWER_RECORD_PATH);
    recordAnswer({ id: 1 }, 'A');
    recordAnswer({ id: 2 }, 'B,C');
    await settle();
    expect(waiting()).toEqual([
      [1, 'A'],
      [2, 'B,C'],
    ]);

    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    recordAnswer({ id: 3 }, 'D');
    await settle();
    // The first two requests are the failed attempts. The new answer goes first, and its success
    // releases the older ones in the order they were given.
    expect(sentAnswers().slice(2)).toEqual([
      [3, 'D', 'tok-1'],
      [1, 'A', 'tok-1'],
      [2, 'B,C', 'tok-1'],
    ]);
    expect(waiting()).toEqual([]);
  });

  it('once they got through, progress shown anywhere is stale; an answer with none waiting says nothing', async () => {
    const heard: unknown[] = [];
    const stop = eventBus.on('AnswerRecord', (v) => heard.push(v));
    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    recordAnswer({ id: 1 }, 'A');
    await settle();
    // An answer that gets through at once leaves nothing outdated, so neither the event nor the
    // refresh flag may appear.
    expect(heard).toEqual([]);
    expect(getStorage('shouldRefreshChapterList')).toBeUndefined();

    backend.fail(ANSWER_RECORD_PATH);
    recordAnswer({ id: 2 }, 'B');
    recordAnswer({ id: 3 }, 'C');
    await settle();
    // the network came back
    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    flushPendingAnswers();
    await settle();
    expect(waiting()).toEqual([]);
    // Two answers got through in this flush, yet listeners hear one event, not one per answer.
    expect(heard).toEqual([true]);
    expect(getStorage('shouldRefreshChapterList')).toBe(true);
    stop();
  });

  it('wait on the no-network result too; a refusal by the backend is final', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend.fail(ANSWER_RECORD_PATH);
    recordAnswer({ id: 1 }, 'A');
    await settle();
    expect(waiting()).toEqual([[1, 'A']]);
    // Back online before the second half, so the 404 is a real reply and not the no-network
    // result.
    online.mockRestore();

    backend.on(ANSWER_RECORD_PATH, { code: 404, error: '题目不存在' });
    recordAnswer({ id: 2 }, 'B');
    await settle();
    // the refused one is not kept, and the waiting one was sent and refused as well
    expect(waiting()).toEqual([]);
    // Answer 1 fails, answer 2 is refused, then 1 is tried again. Even a refusal shows that the
    // backend can be reached, so it starts the flush.
    expect(sentAnswers().map(([id]) => id)).toEqual([1, 2, 1]);
  });

  // Unlike the 404 above, these codes leave the answer in the queue to be tried again.
  it.each([408, 429, 500, 503])(
    'wait when the backend answers %s (not now), and go with the next answer that gets through',
    async (code) => {
      backend.on(ANSWER_RECORD_PATH, { code, error: '服务器繁忙，请稍后再试' });
      recordAnswer({ id: 1 }, 'A');
      await settle();
      expect(waiting()).toEqual([[1, 'A']]);

      backend.on(ANSWER_RECORD_PATH, { code: 200 });
      recordAnswer({ id: 2 }, 'B');
      await settle();
      expect(sentAnswers().map(([id]) => id)).toEqual([1, 2, 1]);
      expect(waiting()).toEqual([]);
    },
  );

  it('one the backend keeps failing on is passed over: the answers waiting behind it still go', async () => {
    backend.fail(ANSWER_RECORD_PATH);
    recordAnswer({ id: 1 }, 'A');
    recordAnswer({ id: 2 }, 'B');
    await settle();
    // Replies by question, so answer 1 goes on failing while the others succeed.
    backend.on(ANSWER_RECORD_PATH, (r: { body: { question_id: number } }) =>
      r.body.question_id === 1 ? { code: 500, error: '服务器错误' } : { code: 200 },
    );
    recordAnswer({ id: 3 }, 'C');
    await settle();
    expect(
      sentAnswers()
        .slice(2)
        .map(([id]) => id),
    ).toEqual([3, 1, 2]);
    // Answer 1 was tried before 2 and failed again; it keeps its place in the queue without
    // blocking 2.
    expect(waiting()).toEqual([[1, 'A']]);
  });

  it('a newer answer to the same question replaces the waiting one', async () => {
    backend.fail(ANSWER_RECORD_PATH);
    recordAnswer({ id: 1 }, 'A');
    await settle();
    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    recordAnswer({ id: 1 }, 'B');
    await settle();
    // After the failed first attempt only "B" is sent. Sending the old "A" afterwards would
    // overwrite the newer answer on the backend.
    expect(sentAnswers().slice(1)).toEqual([[1, 'B', 'tok-1']]);
    expect(waiting()).toEqual([]);
  });

  /** Signs a user in on the phone as the login screen does. */
  const signIn = (uid: number, token: string) => {
    setStorage('uid', uid);
    setStorage('token', token);
  };

  it('belong to their user: never sent under another one, sent once that user signs in again', async () => {
    signIn(1, 'tok-1');
    backend.fail(ANSWER_RECORD_PATH);
    recordAnswer({ id: 1 }, 'A');
    recordAnswer({ id: 2 }, 'B');
    await settle();
    // A flush that fails again must neither lose the waiting answers nor change their order.
    flushPendingAnswers();
    await settle();
    expect(waiting()).toEqual([
      [1, 'A'],
      [2, 'B'],
    ]);

    signIn(2, 'tok-2');
    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    flushPendingAnswers();
    recordAnswer({ id: 3 }, 'C');
    await settle();
    // User 2's own answer gets through, which would normally release the queue, but user 1's two
    // answers stay where they are.
    expect(sentAnswers().filter(([, , token]) => token === 'tok-2')).toEqual([[3, 'C', 'tok-2']]);
    expect(waiting()).toEqual([
      [1, 'A'],
      [2, 'B'],
    ]);

    // Same `uid` with a new token: ownership follows the user, not the session, and the answers go
    // out under the token valid now.
    signIn(1, 'tok-3');
    flushPendingAnswers();
    await settle();
    expect(sentAnswers().filter(([, , token]) => token === 'tok-3')).toEqual([
      [1, 'A', 'tok-3'],
      [2, 'B', 'tok-3'],
    ]);
    expect(waiting()).toEqual([]);
  });

  it('wait when the session had ended, and go with the next session of the same user', async () => {
    signIn(1, 'tok-1');
    backend.on(ANSWER_RECORD_PATH, { code: 201, error: '登录已失效，请重新登录' });
    recordAnswer({ id: 1 }, 'A');
    await settle();
    // The 201 reply ends the session and removes the token, but the answer outlives it and waits
    // for the same user.
    expect(getStorage('token')).toBeUndefined();
    expect(waiting()).toEqual([[1, 'A']]);

    signIn(1, 'tok-2');
    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    flushPendingAnswers();
    await settle();
    expect(sentAnswers()).toEqual([
      [1, 'A', 'tok-1'],
      [1, 'A', 'tok-2'],
    ]);
    expect(waiting()).toEqual([]);
  });

  it('are kept while on their way, and a flush meanwhile does not send them twice', async () => {
    signIn(1, 'tok-1');
    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    // Holds the reply back, so the request stays under way until `release`.
    const held = backend.hold(ANSWER_RECORD_PATH);
    recordAnswer({ id: 1 }, 'A');
    await settle();
    // Still stored while the request is open; if the app closed at this point, the answer would
    // not be lost.
    expect(waiting()).toEqual([[1, 'A']]);
    flushPendingAnswers();
    await settle();
    held.release();
    await settle();
    // The flush during the open request added no second one, and the reply then emptied the queue.
    expect(sentAnswers()).toEqual([[1, 'A', 'tok-1']]);
    expect(waiting()).toEqual([]);
  });

  it('one that never hears back holds up the flush only so long: the rest go, none twice', async () => {
    signIn(1, 'tok-stall');
    backend.fail(ANSWER_RECORD_PATH);
    recordAnswer({ id: 1 }, 'A');
    recordAnswer({ id: 2 }, 'B');
    await settle();
    backend.on(ANSWER_RECORD_PATH, { code: 200 });
    // a connection that died without a word: no answer, and no failure either
    const held = backend.hold(ANSWER_RECORD_PATH);
    const flushed = () =>
      sentAnswers()
        .slice(2)
        .map(([id]) => id);
    // Faked only now, so the setup above runs on real timers; the `finally` brings them back even
    // when a check fails.
    vi.useFakeTimers();
    try {
      flushPendingAnswers();
      await vi.advanceTimersByTimeAsync(0);
      // Waiting answers go one at a time: 2 is not sent while 1 has no reply and the stall time
      // has not passed.
      expect(flushed()).toEqual([1]);
      await vi.advanceTimersByTimeAsync(FLUSH_STALL_MS);
      expect(flushed()).toEqual([1, 2]);
      // Neither answer has had a reply yet. Another flush, even with a further stall time, must
      // not send either of them again.
      flushPendingAnswers();
      await vi.advanceTimersByTimeAsync(FLUSH_STALL_MS);
      expect(flushed()).toEqual([1, 2]);
    } finally {
      // Lets the held replies arrive, after which both answers leave the queue without another
      // request.
      held.release();
      vi.useRealTimers();
    }
    await settle();
    expect(flushed()).toEqual([1, 2]);
    expect(waiting()).toEqual([]);
  });
});

describe('toggleCollect', () => {
  // Any count above zero means collected, so 2 becomes 0 rather than 1. The reply has no data
  // here, so the new state comes from flipping the old one.
  it.each([
    [1, 0, '取消收藏成功'],
    [0, 1, '收藏成功'],
    [2, 0, '取消收藏成功'],
  ])('count %i becomes %i with the toast %s', async (before, after, toast) => {
    backend.on(COLLECT_PATH, { code: 200 });
    const q: Question = { id: 7, bank_collect_count: before };
    const flipped: Question[] = [];
    toggleCollect(q, (x) => flipped.push(x));
    await settle();
    // `bank_id` carries the question's id, as text because it travels in the query.
    expect(backend.sent(COLLECT_PATH)[0].query).toMatchObject({ bank_id: '7', xtoken: 'tok-1' });
    expect(q.bank_collect_count).toBe(after);
    // The callback gets the very question that was passed in, already changed, and is called once.
    expect(flipped).toEqual([q]);
    expect(toastState).toMatchObject({ visible: true, title: toast, icon: 'success' });
  });

  it('takes the state the backend answers', async () => {
    // The tap asks to add the favourite, but the reply says 0. The count follows the reply while
    // the toast still names the action that was tapped.
    backend.on(COLLECT_PATH, { code: 200, data: { bank_collect_count: 0 } });
    const q: Question = { id: 7, bank_collect_count: 0 };
    toggleCollect(q, () => undefined);
    await settle();
    // it was already removed elsewhere: the backend's word wins, the toast follows the tap
    expect(q.bank_collect_count).toBe(0);
    expect(toastState).toMatchObject({ title: '收藏成功' });
  });

  it('changes nothing when the backend refuses or no answer arrives', async () => {
    backend.on(COLLECT_PATH, { code: 400, error: '题目不存在' });
    const refused: Question = { id: 7, bank_collect_count: 0 };
    const flipped: Question[] = [];
    toggleCollect(refused, (x) => flipped.push(x));
    await settle();
    expect(refused.bank_collect_count).toBe(0);
    expect(toastState).toMatchObject({ title: '题目不存在' });

    // No reply at all, in contrast to the refusal above. Neither outcome changes the count or
    // calls the callback, so `flipped` stays empty across both.
    backend.fail(COLLECT_PATH);
    const lost: Question = { id: 8, bank_collect_count: 0 };
    toggleCollect(lost, (x) => flipped.push(x));
    await settle();
    expect(lost.bank_collect_count).toBe(0);
    expect(flipped).toEqual([]);
  });
});

describe('reportCorrection', () => {
  it('posts the reason for the question and bank', async () => {
    backend.on(CORRECTION_PATH, { code: 200 });
    const accepted: unknown[] = [];
    reportCorrection({ questionBankId: 3, questionId: 9, reason: '答案有误' }, (b) => accepted.push(b));
    await settle();
    // The session fields are sent along with the three arguments, which go out under the backend's
    // own field names.
    expect(backend.sent(CORRECTION_PATH)[0].body).toEqual({
      ...session(),
      question_bank_id: 3,
      question_id: 9,
      error_reason: '答案有误',
    });
    // The callback receives the whole reply, `code` included, not just its data.
    expect(accepted).toEqual([{ code: 200 }]);
  });
});
