// The practice records screen's logic: the chapters of a bank the user has answered in, each with
// its progress, and a tap that goes on with the chapter.
import { reactive } from 'vue';
import { loadChapters } from '@/common/api/catalogue.ts';
import type { Chapter } from '@/common/utils/bankCategory.ts';
import { countOf } from '@/common/utils/progress.ts';
import { latest } from '@/common/utils/latest.ts';
import { bottomInset } from '@/common/utils/safeArea.ts';
import { eventBus } from '@/platform/events.ts';
import { nav } from '@/platform/navigator/app.ts';
import { buildAddress, type Query } from '@/platform/navigator/url.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';

export const LOAD_FAILED_TEXT = '加载失败';

/** "42.9%": one decimal, "0.0%" unless both counts are non-zero. */
export function recordPercent(exercised: unknown, total: unknown): string {
  const done = countOf(exercised);
  const all = countOf(total);
  return done !== 0 && all !== 0 ? `${((100 * done) / all).toFixed(1)}%` : '0.0%';
}

/** The bar's fill: the same one-decimal figure, held within 0–100; empty without questions. */
export function recordBarWidth(exercised: unknown, total: unknown): string {
  if (countOf(total) <= 0) return '0%';
  const figure = parseFloat(recordPercent(exercised, total));
  return `${Math.min(100, Math.max(0, figure))}%`;
}

function idText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

export function usePracticeRecords() {
  const state = reactive({
    question_bank_id: '',
    ChapterList: [] as Chapter[],
    loading: true,
    safeAreaBottom: 0,
  });
  // only the newest list may land when a reload overtakes the first request
  const loads = latest();
  let stopListening: (() => void) | undefined;

  function fetchList(): void {
    const ticket = loads.next();
    let answered = false;
    loadChapters(
      { question_bank_id: state.question_bank_id, sign: 1 },
      (answer) => {
        answered = true;
        if (!loads.isCurrent(ticket)) return;
        state.ChapterList = answer.list ?? [];
        state.loading = false;
      },
      // no answer at all: the cover (over the back arrow too) must not stay; offline the
      // no-network result has ended the wait already
      () => {
        if (answered || !loads.isCurrent(ticket) || !state.loading) return;
        state.loading = false;
        showToast({ title: LOAD_FAILED_TEXT, icon: 'none' });
      },
    );
  }

  function load(query: Query): void {
    state.safeAreaBottom = bottomInset();
    if (query.question_bank_id) {
      state.question_bank_id = query.question_bank_id;
      // the bank shown becomes the app's current bank
      setStorage('question_bank_id', query.question_bank_id);
    } else {
      state.question_bank_id = idText(getStorage('question_bank_id'));
    }
    // figures are stale once a chapter opened from here was practised
    stopListening = eventBus.on('AnswerRecord', fetchList);
    fetchList();
  }

  function unload(): void {
    stopListening?.();
    loads.invalidate();
  }

  /** A chapter with sections opens its section list, as the other chapter lists do. */
  function open(chapter: Chapter): void {
    if (chapter.is_child === 1) {
      void nav.push(
        buildAddress('/pages/new/zhangjie', { id: idText(chapter.id), title: chapter.name ?? '' }),
      );
      return;
    }
    void nav.push(
      buildAddress('/pages/new/topic', {
        id: idText(chapter.id),
        title: chapter.name ?? '',
        questionId: state.question_bank_id,
        exerciseCount: String(chapter.exercise_count ?? 0),
      }),
    );
  }

  return { state, load, unload, open };
}
