// Payloads of the practice component's events, for the screens that handle them.
import type { Question, QuestionOption } from '@/common/question/types.ts';

export interface SelectOptionPayload {
  selector: string;
  /** Position of the question in the list. */
  index: number;
  option: QuestionOption;
  currentQuestion: Question;
}

export interface ToggleCollectPayload {
  index: number;
  /** The state the button shows after the tap. */
  collected: boolean;
}
