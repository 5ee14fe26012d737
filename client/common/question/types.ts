// The question record as the practice screens hold it: the backend's fields plus the display state
// that the screen and the practice component write on the same object.
import type { Question as ListedQuestionRecord, QuestionOption as ListedOption } from 'contract/practice';

/** Display mark of an option after judging. */
export type OptionMark = '' | 'success' | 'error';

export interface QuestionOption
  extends Pick<ListedOption, 'selector'>, Partial<Pick<ListedOption, 'content'>> {
  /** The selector while the user has this option picked, "" otherwise. */
  Record?: string;
  type?: OptionMark | string;
}

/** What the screen and the practice component write on a question. */
export interface AnsweringState {
  userAnswer?: string;
  showAnswer?: boolean;
  Show?: boolean;
  answered?: boolean;
  isCorrect?: boolean;
  answerShow?: boolean;
  _processed?: boolean;
  _focus?: boolean;
  realIndex?: number;
  originalIndex?: number;
}

/**
 * The backend's question record; every field but `id` may be missing, as lists other than the
 * chapter's deliver fewer. `Record` is the remembered answer on arrival, afterwards the answer being
 * given now. The case is held as `fatherid`/`ftitle` (chapter practice copies `father_id` into it).
 */
export interface Question
  extends
    Partial<Omit<ListedQuestionRecord, 'id' | 'type' | 'option' | 'bank_collect_count' | 'father_id'>>,
    AnsweringState {
  id: ListedQuestionRecord['id'] | string;
  /** Type code, compared as a number: 1 single, 2 multiple, 3 true/false, 0 fill-in. */
  type?: ListedQuestionRecord['type'] | string;
  option?: QuestionOption[];
  /** Above 0 when the question is among the user's favourites. */
  bank_collect_count?: number;
  /** The question text as the practice component shows it. */
  question?: string;
  fatherid?: number | string | null;
  ftitle?: string;
}

export const QuestionType = {
  FillIn: 0,
  Single: 1,
  Multiple: 2,
  TrueFalse: 3,
} as const;

const TYPE_TAGS: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断', 0: '填空/问答' };

/** The tag shown before the question text; none for an unknown type or a type sent as text. */
export function typeTag(type: unknown): string {
  return typeof type === 'number' && Object.hasOwn(TYPE_TAGS, type) ? TYPE_TAGS[type] : '';
}

/** Types answered by tapping options; every other type gets a text box. */
export function isChoiceType(type: unknown): boolean {
  return type === QuestionType.Single || type === QuestionType.Multiple || type === QuestionType.TrueFalse;
}
