// The correction pop-up's state for a practice screen: opened empty by "纠错", sent by "提交".
import { ref } from 'vue';
import type { Question } from '@/common/question/types.ts';
import { submitCorrection } from './submitCorrection.ts';

/**
 * bankId and question are functions, so a submit takes the values of that moment, not those at
 * set-up.
 */
export interface CorrectionTarget {
  bankId(): number | string;
  question(): Question | undefined;
  successText: string;
}

export function useCorrection(target: CorrectionTarget) {
  const show = ref(false);
  const text = ref('');

  function open(): void {
    text.value = '';
    show.value = true;
  }

  // Hiding the pop-up is left to the callback; the typed text stays in `text` until the next open
  // clears it.
  function submit(): void {
    submitCorrection(
      {
        bankId: target.bankId(),
        question: target.question(),
        text: text.value,
        successText: target.successText,
      },
      () => (show.value = false),
    );
  }

  return { show, text, open, submit };
}
