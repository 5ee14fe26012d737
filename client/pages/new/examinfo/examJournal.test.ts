/*
 * Exercises the answer journal with a hand-driven sender and fake timers. Each write is collected
 * together with its callback, so a case decides when it ends and with which outcome, or leaves it
 * hanging. What is then checked is the order of the writes and what the stored entry still lists
 * as unsent. Time moves only when a case advances it, which makes retry and stall delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalOutcome } from '@/common/api/exams.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { examJournal, FIRST_RETRY_MS, journalKey, STALL_MS, type SendAnswer } from './examJournal.ts';

interface Sent {
  questionId: string | number;
  answer: string;
  done: (outcome: JournalOutcome) => void;
}

let sent: Sent[];
/**
 * Nothing is answered here: a write stays on its way until the case calls its done.
 */
const send: SendAnswer = (entry, done) =>
  sent.push({ questionId: entry.questionId, answer: entry.answer, done });
/**
 * Reads the entry back from storage, so it shows what a reopened screen would find and not the
 * journal's memory.
 */
const stored = () => getStorage<{ answers: Record<string, string>; unsent: string[] }>(journalKey(9)!);

beforeEach(() => {
  localStorage.clear();
  setStorage('token', 'tok');
  setStorage('uid', 5);
  sent = [];
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe('the exam answer journal', () => {
  it('keeps an answer on the phone until the backend confirms it, one write at a time', () => {
    const j = examJournal(9, 'a1', send);
    j.restore([]);
    j.record(1, 'A');
    j.record(2, 'B');
    // Question 2 waits because the write of question 1 is still out; ids are turned into text,
    // hence '1'.
    expect(sent.map((s) => s.questionId)).toEqual(['1']);
    expect(journalKey(9)).toBe('user:u5:exam_journal_9');
    expect(stored()).toMatchObject({ answers: { 1: 'A', 2: 'B' }, unsent: ['1', '2'] });

    j.record(1, 'C');
    sent[0].done('stored');
    // the write of "A" is confirmed, but "C" came since: it goes next
    expect(stored()!.unsent).toEqual(['1', '2']);
    expect(sent.map((s) => `${s.questionId}${s.answer}`)).toEqual(['1A', '1C']);
    sent[1].done('stored');
    // A refusal takes the question off the unsent list just as a confirmation does, so 2 is not
    // sent again.
    sent[2].done('refused');
    expect(stored()).toMatchObject({ answers: { 1: 'C', 2: 'B' }, unsent: [] });
  });

  it('a write that hears nothing holds up the other questions only so long, never its own', () => {
    const j = examJournal(9, 'a1', send);
    j.record(1, 'A');
    j.record(2, 'B');
    // At STALL_MS question 1 is marked stalled and the turn passes to 2, though its own write is
    // still open.
    vi.advanceTimersByTime(STALL_MS);
    expect(sent.map((s) => `${s.questionId}${s.answer}`)).toEqual(['1A', '2B']);
    // a new answer to the question still on its way waits for that write: it must land last
    j.record(1, 'C');
    sent[1].done('stored');
    // Question 1 is the only one left unsent and is still stalled, so no amount of waiting sends
    // "C" before the first write ends.
    vi.advanceTimersByTime(STALL_MS);
    expect(sent).toHaveLength(2);
    sent[0].done('stored');
    expect(sent.map((s) => `${s.questionId}${s.answer}`)).toEqual(['1A', '2B', '1C']);
    sent[2].done('stored');
    expect(stored()).toMatchObject({ answers: { 1: 'C', 2: 'B' }, unsent: [] });
  });

  it('a failed write goes again as soon as the network is back, and not once the screen closed', () => {
    const j = examJournal(9, 'a1', send);
    j.record(1, 'A');
    sent[0].done('retry');
    // One millisecond before the retry is due, so the second write can only come from the online
    // event.
    vi.advanceTimersByTime(FIRST_RETRY_MS - 1);
    window.dispatchEvent(new Event('online'));
    expect(sent.map((s) => `${s.questionId}${s.answer}`)).toEqual(['1A', '1A']);
    sent[1].done('retry');
    j.close();
    window.dispatchEvent(new Event('online'));
    // Four times the first delay, 8000 ms, would outlast the pending retry had close not cleared
    // it.
    vi.advanceTimersByTime(FIRST_RETRY_MS * 4);
    expect(sent).toHaveLength(2);
    expect(stored()!.unsent).toEqual(['1']);
  });

  it('sends a failed write again later, waiting longer each time', () => {
    const j = examJournal(9, 'a1', send);
    j.record(1, 'A');
    sent[0].done('retry');
    vi.advanceTimersByTime(FIRST_RETRY_MS - 1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    sent[1].done('retry');
    // The second wait is doubled to 4000 ms: nothing goes after the first 2000, and the write
    // leaves after the next 2000.
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(sent).toHaveLength(3);
    sent[2].done('stored');
    expect(stored()!.unsent).toEqual([]);
  });

  it('restores the backend journal with what it has not confirmed yet laid over it, and sends that', () => {
    // Question 1 is absent from unsent, so its stored "B" counts as confirmed and gives way to the
    // backend's "D".
    setStorage(journalKey(9)!, { attempt: 'a1', answers: { 1: 'B', 2: 'C', 3: 'x' }, unsent: ['2', '3'] });
    const j = examJournal(9, 'a1', send);
    const answers = j.restore([
      { id: 1, answer: 'D' },
      { id: 2, answer: 'A' },
    ]);
    // question 1 was confirmed here and answered since elsewhere: the backend's answer counts
    expect(Object.fromEntries(answers)).toEqual({ 1: 'D', 2: 'C', 3: 'x' });
    // Question 3 is unsent too but waits for its turn behind question 2.
    expect(sent.map((s) => `${s.questionId}${s.answer}`)).toEqual(['2C']);
  });

  it('starts afresh for another attempt, and forgets everything once scored', () => {
    setStorage(journalKey(9)!, { attempt: 'old', answers: { 1: 'B' }, unsent: ['1'] });
    const j = examJournal(9, 'a2', send);
    expect(j.restore([]).size).toBe(0);
    expect(sent).toHaveLength(0);
    j.record(1, 'A');
    j.forget();
    expect(stored()).toBeUndefined();
    // An outcome arriving after forget must neither start a retry nor write the entry again.
    sent[0].done('retry');
    vi.advanceTimersByTime(60_000);
    expect(sent).toHaveLength(1);
  });

  it('stops sending when the screen closes, keeping what is unsent', () => {
    const j = examJournal(9, 'a1', send);
    j.record(1, 'A');
    sent[0].done('retry');
    j.close();
    // A minute is longer than MAX_RETRY_MS, so a surviving retry would have shown.
    vi.advanceTimersByTime(60_000);
    expect(sent).toHaveLength(1);
    expect(stored()!.unsent).toEqual(['1']);
  });
});
