// The current question bank as the screens that work on it read it when they open.
import { getStorage } from '@/platform/storage.ts';

export const CURRENT_BANK_KEY = 'question_bank_id';

/** The stored bank id as text; "" when none is stored. */
export function storedBankId(): string {
  const id = getStorage<unknown>(CURRENT_BANK_KEY);
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}
