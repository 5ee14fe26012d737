/*
 * Runs `saveExamAnswer` against a fake backend and checks which outcome each kind of reply leads
 * to. Every case sets its reply, sends one answer and collects all that the callback hears, so a
 * second call fails the test just as a wrong outcome does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { setStorage } from '@/platform/storage.ts';
import { saveExamAnswer, SAVE_ANSWER_PATH, type JournalOutcome } from './exams.ts';

let backend: FakeBackend;

beforeEach(() => {
  localStorage.clear();
  setStorage('token', 'tok');
  backend = fakeBackend();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Takes back the `onLine` spy, which would otherwise outlive the offline case.
  vi.restoreAllMocks();
});

describe('an exam answer written to the journal', () => {
  // 409 is not among the try-again codes, so it is final, while 500, 429 and 408 are.
  it.each<[string, (b: FakeBackend) => void, JournalOutcome]>([
    ['stored', (b) => b.on(SAVE_ANSWER_PATH, { code: 200, data: { question_id: 3 } }), 'stored'],
    ['refused for good', (b) => b.on(SAVE_ANSWER_PATH, { code: 409, error: '考试时间已过' }), 'refused'],
    ['answered busy', (b) => b.on(SAVE_ANSWER_PATH, { code: 500, error: '服务器繁忙' }), 'retry'],
    ['answered too many', (b) => b.on(SAVE_ANSWER_PATH, { code: 429, error: '请求过于频繁' }), 'retry'],
    ['timed out on the backend', (b) => b.on(SAVE_ANSWER_PATH, { code: 408, error: '请求超时' }), 'retry'],
    [
      "answered by a proxy's error page",
      (b) =>
        b.on(
          SAVE_ANSWER_PATH,
          new Response('<html><body>502 Bad Gateway</body></html>', {
            status: 502,
            headers: { 'Content-Type': 'text/html' },
          }),
        ),
      'retry',
    ],
    [
      'sent with no network',
      (b) => {
        // Offline, both the no-network result and the failure callback can arrive; only the first
        // may settle the outcome.
        b.fail(SAVE_ANSWER_PATH);
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      },
      'retry',
    ],
  ])('%s', async (_name, reply, outcome) => {
    reply(backend);
    const outcomes: JournalOutcome[] = [];
    saveExamAnswer({ examinationId: 1, questionId: 3, answer: 'A' }, (o) => outcomes.push(o));
    // `saveExamAnswer` returns no promise to await, so pending promise steps are flushed several
    // times before looking.
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(outcomes).toEqual([outcome]);
  });
});
