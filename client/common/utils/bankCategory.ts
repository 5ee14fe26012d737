// The catalogue's records and `bankCategory`, the one app-wide store that loads the banks of a course
// and keeps the current bank (storage key `question_bank_id`) and its copy (`current_bank_info`).
import type { Bank, BankDetail, Chapter } from 'contract/catalogue';
import { loadBanks } from '@/common/api/catalogue.ts';
import { NO_NETWORK_MSG } from '@/common/api/call.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { latest } from './latest.ts';
import { isRecord } from './isRecord.ts';
import { countOf } from './progress.ts';

export type { Chapter };

/**
 * A bank as the screens hold it: as answered, or as stored (`current_bank_info`) and handed over
 * between screens, where the rate may have been written as text.
 */
export type QuestionBank = Omit<Bank, 'completion_rate'> &
  Partial<Pick<BankDetail, 'introduction'>> & {
    /** percent */
    completion_rate: number | string;
  };

/** The chosen category path, stored under `subject` and held as `Info` in the selection record. */
export interface SubjectInfo {
  id?: number | string;
  title1?: string;
  title2?: string;
  level3_id?: number | string;
  title3?: string;
}

/** Stored under `categorySelection`. */
export interface CategorySelection {
  selectedLevel1?: string;
  selectedLevel2?: number | string;
  selectedLevel3?: number | string;
  activeCategory?: number;
  selectedCategory?: string;
  Info?: SubjectInfo;
  /** only when saved by loadBankByCourseId */
  courseId?: number | string;
  timestamp?: number;
}

export const CURRENT_BANK_FIELDS = [
  'id',
  'title',
  'sub_title',
  'img',
  'course_id',
  'question_count',
  'exercise_count',
  'completion_rate',
] as const;

/** Stored under `current_bank_info`. */
export type CurrentBankRecord = Pick<QuestionBank, (typeof CURRENT_BANK_FIELDS)[number]>;

export interface BankListResult {
  bankList: QuestionBank[];
  currentBank: QuestionBank;
  courseId: number | string;
}

export interface BankStats {
  totalQuestions: number;
  exercisedQuestions: number;
  completionRate: number;
  remainingQuestions: number;
}

export interface BankDisplay extends BankStats {
  title: string;
  subTitle: string;
  completionText: string;
  remainingText: string;
}

export const NO_BANKS_MSG = '暂无题库数据';

/** A failed bank load; `message` is what the user is told (may be empty). */
export class BankLoadError extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'BankLoadError';
  }
}

/** The answer of a load that a newer load has overtaken; it was not applied. */
export class StaleLoadError extends Error {
  constructor() {
    super('');
    this.name = 'StaleLoadError';
  }
}

export function isStaleLoad(err: unknown): err is StaleLoadError {
  return err instanceof StaleLoadError;
}

export interface BankCategoryStore {
  currentCourseId: number | string | undefined;
  currentBankId: number | undefined;
  bankList: QuestionBank[];
  categoryInfo: CategorySelection;
  getBankListByCourseId(courseId: number | string): Promise<BankListResult>;
  /** Answers of loads started before this call are dropped (they reject with StaleLoadError). */
  cancelPendingLoads(): void;
  setCurrentBank(bank: QuestionBank | undefined | null): void;
  getCurrentBankInfo(): Partial<CurrentBankRecord>;
  saveCategorySelection(selection: CategorySelection): void;
  getCategorySelection(): CategorySelection;
  switchBankById(bankId: unknown): QuestionBank | undefined;
  checkBankCategoryMatch(bank: Partial<QuestionBank> | undefined | null, courseId: unknown): boolean;
  getBankStats(bank: Partial<QuestionBank> | undefined | null): BankStats | Record<string, never>;
  formatBankDisplay(bank: Partial<QuestionBank> | undefined | null): BankDisplay | Record<string, never>;
  reset(): void;
}

function currentBankRecord(bank: QuestionBank): CurrentBankRecord {
  const record: Partial<CurrentBankRecord> = {};
  for (const field of CURRENT_BANK_FIELDS) {
    if (bank[field] !== undefined) Object.assign(record, { [field]: bank[field] });
  }
  return record as CurrentBankRecord;
}

function createBankCategory(): BankCategoryStore {
  // a load whose answer comes after a newer load started must not make its bank current
  const loads = latest();

  const store: BankCategoryStore = {
    currentCourseId: undefined,
    currentBankId: undefined,
    bankList: [],
    categoryInfo: {},

    getBankListByCourseId(courseId) {
      const ticket = loads.next();
      return new Promise<BankListResult>((resolve, reject) => {
        loadBanks(
          courseId,
          (answer) => {
            if (!loads.isCurrent(ticket)) return reject(new StaleLoadError());
            if (answer.offline) return reject(new BankLoadError(NO_NETWORK_MSG, answer));
            const bankList: QuestionBank[] = answer.list ?? [];
            if (bankList.length === 0) return reject(new BankLoadError(NO_BANKS_MSG, answer));
            store.bankList = bankList;
            store.currentCourseId = courseId;
            store.setCurrentBank(bankList[0]);
            resolve({ bankList, currentBank: bankList[0], courseId });
          },
          (failure) => {
            // a transport failure carries no text for the user
            reject(loads.isCurrent(ticket) ? new BankLoadError('', failure) : new StaleLoadError());
          },
        );
      });
    },

    cancelPendingLoads() {
      loads.invalidate();
    },

    setCurrentBank(bank) {
      if (!bank) return;
      store.currentBankId = bank.id;
      setStorage('question_bank_id', bank.id);
      setStorage('current_bank_info', currentBankRecord(bank));
    },

    getCurrentBankInfo() {
      const info = getStorage<unknown>('current_bank_info');
      return { id: getStorage<number>('question_bank_id'), ...(isRecord(info) ? info : {}) };
    },

    saveCategorySelection(selection) {
      store.categoryInfo = selection;
      setStorage('categorySelection', selection);
    },

    getCategorySelection() {
      const stored = getStorage<unknown>('categorySelection');
      return isRecord(stored) ? (stored as CategorySelection) : {};
    },

    switchBankById(bankId) {
      const bank = store.bankList.find((b) => b.id === bankId);
      if (!bank) return undefined;
      store.setCurrentBank(bank);
      return bank;
    },

    checkBankCategoryMatch(bank, courseId) {
      return !!bank && bank.course_id === courseId;
    },

    getBankStats(bank) {
      if (!bank) return {} as Record<string, never>;
      const totalQuestions = countOf(bank.question_count);
      const exercisedQuestions = countOf(bank.exercise_count);
      return {
        totalQuestions,
        exercisedQuestions,
        completionRate: countOf(bank.completion_rate),
        remainingQuestions: totalQuestions - exercisedQuestions,
      };
    },

    formatBankDisplay(bank) {
      if (!bank) return {} as Record<string, never>;
      const stats = store.getBankStats(bank) as BankStats;
      return {
        ...stats,
        title: bank.title || '未命名题库',
        subTitle: bank.sub_title ?? '',
        completionText: `完成率 ${stats.completionRate}%`,
        remainingText:
          stats.remainingQuestions > 0 ? `还有${stats.remainingQuestions}题未练习` : '已完成全部练习',
      };
    },

    reset() {
      store.currentCourseId = undefined;
      store.currentBankId = undefined;
      store.bankList = [];
      store.categoryInfo = {};
    },
  };
  return store;
}

/** The app-wide store, created when this module is first used. */
export const bankCategory: BankCategoryStore = createBankCategory();
