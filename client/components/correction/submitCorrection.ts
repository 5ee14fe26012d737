// The correction report of every practice screen: an empty text stays on the device, and only an
// accepted report is called a success; otherwise the backend's own text says why.
import { reportCorrection } from '@/common/question/requests.ts';
import type { Question } from '@/common/question/types.ts';
import { failureText } from '@/common/api/modes.ts';
import { showToast } from '@/platform/ui/index.ts';

export const EMPTY_REPORT_MSG = '请输入内容';
export const REPORT_FAILED_MSG = '提交失败';

export interface CorrectionDraft {
  bankId: number | string;
  /** The question shown; the report is about it, whatever the event carried. */
  question: Question | undefined;
  text: string;
  /** The screen's own success text. */
  successText: string;
}

/** Questions whose report is on its way: a second tap on "提交" must not send it twice. */
const sending = new Set<string>();

/** `accepted` runs once the backend took the report (the pop-up closes then). */
export function submitCorrection(draft: CorrectionDraft, accepted: () => void): void {
  const reason = draft.text;
  if (reason.trim() === '') {
    showToast({ title: EMPTY_REPORT_MSG, icon: 'none' });
    return;
  }
  const q = draft.question;
  if (!q) return;
  const key = String(q.id);
  if (sending.has(key)) return;
  sending.add(key);
  let ended = false;
  const end = (): boolean => {
    if (ended) return false;
    ended = true;
    sending.delete(key);
    return true;
  };
  try {
    reportCorrection(
      { questionBankId: draft.bankId, questionId: q.id, reason },
      (body) => {
        if (!end()) return;
        // a refusal or the no-network result is no acceptance: the text stays for a retry
        if (body.code !== 200) {
          showToast({ title: failureText(body) || REPORT_FAILED_MSG, icon: 'none' });
          return;
        }
        showToast({ title: draft.successText, icon: 'success' });
        accepted();
      },
      // no answer at all: the text stays for a retry
      () => {
        if (end()) showToast({ title: REPORT_FAILED_MSG, icon: 'none' });
      },
    );
  } catch {
    end();
    showToast({ title: REPORT_FAILED_MSG, icon: 'none' });
  }
}
