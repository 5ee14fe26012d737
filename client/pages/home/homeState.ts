// The fields of the home screen, shared by its content side (bank, chapters, entries) and its
// category side (label, picker, detailed-category tabs).
import type { Chapter, QuestionBank, SubjectInfo } from '@/common/utils/bankCategory.ts';
import type { CategoryOption } from '@/common/utils/categoryTree.ts';

/** An id or key as chosen; the empty text means "none chosen". */
export type ChosenValue = number | string;

export type PracticeType = 'daily' | 'daily-one';

export interface HomeState {
  // content
  question_bank_id: number | undefined;
  BannerList: string;
  detailItem: Partial<QuestionBank>;
  formattedContent: string;
  ChapterList: Chapter[];
  loadingChapters: boolean;
  page: number;
  totalNum: number | undefined;
  status: 'loading' | 'nomore';
  nomoreText: string;
  activeTab: 0 | 1;
  noticeText: string;
  wx_chat: string;
  wx_chat_img: string;
  showServiceModal: boolean;
  showPermissionModal: boolean;
  permissionType: string;
  showCountSelector: boolean;
  countOptions: number[];
  selectedCount: number;
  currentPracticeType: PracticeType;
  // category
  selectedCategory: string;
  selectedLevel1: string;
  selectedLevel2: ChosenValue;
  selectedLevel3: ChosenValue;
  level1Options: CategoryOption<string>[];
  level2Options: CategoryOption[];
  level3Options: CategoryOption[];
  activeCategory: number;
  showDropdownModal: boolean;
  Info: SubjectInfo;
}

export const NO_CATEGORY_LABEL = '请选择科目';

export function initialHomeState(): HomeState {
  return {
    question_bank_id: undefined,
    BannerList: '',
    detailItem: {},
    formattedContent: '',
    ChapterList: [],
    loadingChapters: false,
    page: 1,
    totalNum: undefined,
    status: 'loading',
    // a single space: the footer stays hidden until a load says something
    nomoreText: ' ',
    activeTab: 0,
    noticeText: '',
    wx_chat: '',
    wx_chat_img: '',
    showServiceModal: false,
    showPermissionModal: false,
    permissionType: 'photo',
    showCountSelector: false,
    countOptions: [10, 20, 30, 50, 100],
    selectedCount: 20,
    currentPracticeType: 'daily',
    selectedCategory: NO_CATEGORY_LABEL,
    selectedLevel1: '',
    selectedLevel2: '',
    selectedLevel3: '',
    level1Options: [],
    level2Options: [],
    level3Options: [],
    activeCategory: 0,
    showDropdownModal: false,
    Info: {},
  };
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
