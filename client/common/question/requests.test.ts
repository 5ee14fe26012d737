import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { setStorage } from '@/platform/storage.ts';
import { globalData } from '@/app/globalData.ts';
import {
  ANSWER_RECORD_PATH,
  COLLECT_PATH,
  CORRECTION_PATH,
  recordAnswer,
  reportCorrection,
  toggleCollect,
} from './requests.ts';
import type { Question } from './types.ts';

let backend: FakeBackend;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  hideToast();
  setStorage('token', 'tok-1');
  backend = fakeBackend();
});

afterEach(() => vi.unstubAllGlobals());

const session = () => ({ apply_id: globalData.apply_id, xtoken: 'tok-1' });

describe('recordAnswer', () => {
  it('posts the judged answer and stays silent on an error answer', async () => {
    backend.on(ANSWER_RECORD_PATH, { code: 500, error: '服务器错误' });
    recordAnswer({ id: 42 }, 'A,C');
    await settle();
    const [req] = backend.sent(ANSWER_RECORD_PATH);
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ ...session(), answer: 'A,C', question_id: 42 });
    expect(toastState.visible).toBe(false);
  });
});

describe('toggleCollect', () => {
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
    expect(backend.sent(COLLECT_PATH)[0].query).toMatchObject({ bank_id: '7', xtoken: 'tok-1' });
    expect(q.bank_collect_count).toBe(after);
    expect(flipped).toEqual([q]);
    expect(toastState).toMatchObject({ visible: true, title: toast, icon: 'success' });
  });

  it('takes the state the backend answers', async () => {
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
    expect(backend.sent(CORRECTION_PATH)[0].body).toEqual({
      ...session(),
      question_bank_id: 3,
      question_id: 9,
      error_reason: '答案有误',
    });
    expect(accepted).toEqual([{ code: 200 }]);
  });
});
