// The chapter practice screen's own fields. The question list itself lives apart, in a shallowRef
// of plain records, so a chapter of thousands of questions never becomes deeply reactive.

export const PRACTICE_MODE = '练';
/** Questions per backend page. */
export const BATCH_SIZE = 50;
/** Questions per answer-sheet page. */
export const SHEET_PAGE_SIZE = 100;

export interface TopicState {
  currentIndex: number;
  modeTxt: string;
  loading: boolean;
  questionBankId: string;
  chapterId: string;
  pageSize: number;
  totalCount: number;
  /** Id of the question to continue from; 0 for none. */
  nextId: number | string;
  currentPage: number;
  totalPages: number;
  showRestartConfirm: boolean;
  showContinueModal: boolean;
  showFeedbackModal: boolean;
  feedbackText: string;
  /** An answer was given since opening, or since the last restart. */
  answerChanged: boolean;
  /** Position to continue from. */
  lastAnsweredIndex: number;
}

export function initialTopicState(): TopicState {
  return {
    currentIndex: 0,
    modeTxt: PRACTICE_MODE,
    loading: false,
    questionBankId: '',
    chapterId: '',
    pageSize: SHEET_PAGE_SIZE,
    totalCount: 0,
    nextId: 0,
    currentPage: 1,
    totalPages: 1,
    showRestartConfirm: false,
    showContinueModal: false,
    showFeedbackModal: false,
    feedbackText: '',
    answerChanged: false,
    lastAnsweredIndex: -1,
  };
}
