// What a screen takes in from the bank category store: its view of the current bank, loading a
// course's banks with the user-facing messages, and the load/show hooks that keep the view current.
// Call it in a screen's setup before the screen's own lifecycle hooks, so that its hooks run first.
import { computed, getCurrentInstance, ref, type ComputedRef, type Ref } from 'vue';
import { onLoad, onShow } from '@/platform/navigator/lifecycle.ts';
import { getStorage, removeStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';
import { latest } from '@/common/utils/latest.ts';
import {
  bankCategory,
  isStaleLoad,
  type BankDisplay,
  type BankListResult,
  type BankStats,
  type CategorySelection,
  type CurrentBankRecord,
  type QuestionBank,
} from '@/common/utils/bankCategory.ts';

/**
 * The first event carries the course id, the new current bank and the whole list; the second
 * carries just the bank switched to.
 */
export type BankCategoryNotification = 'bank-category-changed' | 'bank-switched';

export interface BankCategoryMixinOptions {
  /** Receives the screen notifications; by default they are emitted on the host component. */
  notify?: (event: BankCategoryNotification, payload: unknown) => void;
}

/**
 * `currentBankInfo` is never undefined: an object without an `id` stands for "no bank".
 * `bankCategoryError` is undefined when there is no error, while an empty string means a failure
 * without a message.
 */
export interface BankCategoryMixin {
  currentBankInfo: Ref<Partial<CurrentBankRecord> | QuestionBank>;
  bankCategoryLoading: Ref<boolean>;
  bankCategoryError: Ref<string | undefined>;
  formattedBankInfo: ComputedRef<BankDisplay | Record<string, never>>;
  bankStatistics: ComputedRef<BankStats | Record<string, never>>;
  loadBankByCourseId(courseId: unknown, selection?: CategorySelection): Promise<BankListResult | undefined>;
  initBankInfo(): void;
  switchBank(bankId: unknown): QuestionBank | undefined;
  checkBankCategoryMatch(courseId: unknown): boolean;
  syncBankCategory(): Promise<void>;
  clearBankCategory(): void;
}

const LOAD_FAILED_MSG = '加载题库失败';

/**
 * Zero is not empty here, so an id of 0 would count as present.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Yields an empty string for anything but an `Error`, which lets the toast fall back to the
 * general text.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

export function bankCategoryMixin(options: BankCategoryMixinOptions = {}): BankCategoryMixin {
  // Captured during setup, because the instance can no longer be looked up when a load finishes
  // later.
  const host = getCurrentInstance();
  const notify =
    options.notify ?? ((event: BankCategoryNotification, payload: unknown) => host?.emit(event, payload));

  const currentBankInfo = ref<Partial<CurrentBankRecord> | QuestionBank>({});
  const bankCategoryLoading = ref(false);
  const bankCategoryError = ref<string | undefined>();
  // the loading flag belongs to the newest load
  const loads = latest();

  // Loads a course's banks and makes the store's choice current on the screen. Resolves to
  // undefined only for an empty course id; every failure, including being overtaken by a newer
  // load, rejects, so callers must catch.
  async function loadBankByCourseId(
    courseId: unknown,
    selection: CategorySelection = {},
  ): Promise<BankListResult | undefined> {
    if (isEmpty(courseId)) return undefined;
    const id = courseId as number | string;
    const ticket = loads.next();
    bankCategoryLoading.value = true;
    bankCategoryError.value = undefined;
    // Saved before the request, so the choice stays stored even if the load fails. The spread
    // comes first, so the argument's course id and the present time override what the selection
    // holds.
    bankCategory.saveCategorySelection({ ...selection, courseId: id, timestamp: Date.now() });
    try {
      const result = await bankCategory.getBankListByCourseId(id);
      currentBankInfo.value = result.currentBank;
      notify('bank-category-changed', {
        courseId: id,
        bankInfo: result.currentBank,
        bankList: result.bankList,
      });
      return result;
    } catch (err) {
      // an overtaken load says nothing to the user
      if (!isStaleLoad(err)) {
        const message = messageOf(err);
        bankCategoryError.value = message;
        showToast({ title: message || LOAD_FAILED_MSG, icon: 'none' });
      }
      // Passed on even after the toast, so that a caller does not mistake the failure for a
      // finished load.
      throw err;
    } finally {
      // If load 2 starts while load 1 is running, the end of load 1 leaves the flag up; only load
      // 2 may lower it.
      if (loads.isCurrent(ticket)) bankCategoryLoading.value = false;
    }
  }

  // Copies the stored current bank into the view. A record without an id leaves the view as it
  // was.
  function initBankInfo(): void {
    // storage reads never throw: an unreadable record comes back empty
    const info = bankCategory.getCurrentBankInfo();
    if (!isEmpty(info.id)) currentBankInfo.value = info;
  }

  // Switches through the store, by id. If the store finds no such bank, the view stays unchanged
  // and no notification goes out.
  function switchBank(bankId: unknown): QuestionBank | undefined {
    const bank = bankCategory.switchBankById(bankId);
    if (!bank) {
      showToast({ title: '切换失败', icon: 'none' });
      return undefined;
    }
    currentBankInfo.value = bank;
    notify('bank-switched', bank);
    showToast({ title: '切换成功', icon: 'success' });
    return bank;
  }

  function checkBankCategoryMatch(courseId: unknown): boolean {
    const info = currentBankInfo.value;
    // Without a course or a current bank there is nothing to compare, which counts as no match.
    if (isEmpty(courseId) || isEmpty(info.id)) return false;
    return bankCategory.checkBankCategoryMatch(info, courseId);
  }

  // Reloads the banks of the last saved course. The saved record is passed along as the selection,
  // so its levels are kept and its timestamp is renewed. Unlike `loadBankByCourseId`, it does not
  // reject when the load fails.
  async function syncBankCategory(): Promise<void> {
    const saved = bankCategory.getCategorySelection();
    if (isEmpty(saved.courseId)) return;
    try {
      await loadBankByCourseId(saved.courseId, saved);
    } catch {
      // the toast has told the user; nothing else to do here
    }
  }

  function clearBankCategory(): void {
    bankCategory.reset();
    currentBankInfo.value = {};
    bankCategoryError.value = undefined;
    // The stored id has to go along with the view: otherwise the next show would find it different
    // from the empty view and read the bank record again.
    removeStorage('question_bank_id');
    removeStorage('current_bank_info');
    removeStorage('categorySelection');
  }

  // Turns the empty view into undefined, so the store's formatting functions receive either a bank
  // with an id or nothing.
  function shownBank(): Partial<QuestionBank> | undefined {
    return isEmpty(currentBankInfo.value.id) ? undefined : currentBankInfo.value;
  }

  onLoad(() => initBankInfo());
  // Another screen may have changed the current bank meanwhile. The record is read again only if
  // the stored id differs from the one on view; a missing stored id leaves the view alone.
  onShow(() => {
    const stored = getStorage<unknown>('question_bank_id');
    if (!isEmpty(stored) && stored !== currentBankInfo.value.id) initBankInfo();
  });

  // The two computed values depend on `currentBankInfo`, so a load, a switch or a clear updates
  // them without further calls.
  return {
    currentBankInfo,
    bankCategoryLoading,
    bankCategoryError,
    formattedBankInfo: computed(() => bankCategory.formatBankDisplay(shownBank())),
    bankStatistics: computed(() => bankCategory.getBankStats(shownBank())),
    loadBankByCourseId,
    initBankInfo,
    switchBank,
    checkBankCategoryMatch,
    syncBankCategory,
    clearBankCategory,
  };
}
