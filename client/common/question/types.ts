// The question record as the practice screens hold it: the backend's fields plus the display state
// that the screen and the practice component write on the same object.

/** Display mark of an option after judging. */
export type OptionMark = '' | 'success' | 'error';

export interface QuestionOption {
  /** The option's label ("A", "B", …); the unit of `answer` and `Record`. */
  selector: string;
  content?: string;
  /** The selector while the user has this option picked, "" otherwise. */
  Record?: string;
  type?: OptionMark | string;
}

export interface Question {
  id: number | string;
  /** Type code, compared as a number: 1 single, 2 multiple, 3 true/false, 0 fill-in. */
  type?: number | string;
  question?: string;
  title?: string;
  option?: QuestionOption[];
  /** Right answer: a selector, selectors joined with ",", or the expected text. */
  answer?: string;
  analysis?: string;
  /** The remembered answer on arrival; afterwards the answer being given now. */
  Record?: string;
  bank_collect_count?: number;
  fatherid?: number | string | null;
  ftitle?: string;
  father_title?: string;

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
