// The category side of the home screen: the label, the picker, the row of detailed categories, the
// start-up choice and the hand-over of a bank picked on the bank list.
import { nextTick } from 'vue';
import { loadCategoryTree } from '@/common/api/catalogue.ts';
import type { BankCategoryMixin } from '@/common/mixins/bankCategoryMixin.ts';
import {
  bankCategory,
  isStaleLoad,
  type CategorySelection,
  type SubjectInfo,
} from '@/common/utils/bankCategory.ts';
import {
  findCoursePath,
  indexOfValue,
  joinLabels,
  level1Options as buildLevel1Options,
  nodeOptions,
  type CategoryOption,
} from '@/common/utils/categoryTree.ts';
import type { ScreenTimers } from '@/common/utils/timers.ts';
import { getStorage, setStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';
import { isEmptyValue, type ChosenValue, type HomeState } from './homeState.ts';
import type { BankContent } from './useBankContent.ts';
import { isRecord } from '@/common/utils/isRecord.ts';

// the start-up choice lets each level's options reach the screen before the next level is read
const STEP_MS = 50;

/** What the bank list hands over under `selectedBankFromList`. */
export interface PickedBank {
  id: number;
  title?: string;
  /**
   * Without it the bank is still shown, but the category on display stays as it was.
   */
  course_id?: number | string;
  /**
   * When missing or empty, the banner already on display stays.
   */
  img?: string;
}

/**
 * Only the outer shape is checked before the cast; the fields may still hold anything, so
 * takeSelection tests their types one by one.
 */
function storedSelection(): CategorySelection | undefined {
  const saved = getStorage<unknown>('categorySelection');
  return isRecord(saved) ? (saved as CategorySelection) : undefined;
}

function chosen(value: unknown): ChosenValue {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function tip(title: string): void {
  showToast({ title, icon: 'none', duration: 2000 });
}

/**
 * Keeps three dependent levels in the shared state: exam type, subject and detailed category. Each
 * level's options are derived from the value chosen above it, so values are set from the top down
 * and the update functions run after the value they read. Whatever leads to a bank load takes a
 * ticket from `content.beginBankChoice`, and the code checks it again after every wait, so a slow
 * start-up or tree answer cannot overwrite a later choice. Card taps change only the state;
 * confirming, switching a tab or picking from the bank list also saves.
 */
export function useCategorySelection(
  state: HomeState,
  content: BankContent,
  mixin: Pick<BankCategoryMixin, 'loadBankByCourseId'>,
  timers: ScreenTimers,
) {
  // Compares strictly and gives undefined while the tree is not loaded or when a saved value is no
  // longer in it; callers therefore use `?.` for labels.
  const level1 = () => state.level1Options.find((o) => o.value === state.selectedLevel1);
  const level2 = () => state.level2Options.find((o) => o.value === state.selectedLevel2);
  const level3 = () => state.level3Options.find((o) => o.value === state.selectedLevel3);

  function selectionRecord(): CategorySelection {
    return {
      selectedLevel1: state.selectedLevel1,
      selectedLevel2: state.selectedLevel2,
      selectedLevel3: state.selectedLevel3,
      activeCategory: state.activeCategory,
      selectedCategory: state.selectedCategory,
      Info: state.Info,
    };
  }

  // Writes whatever the state holds at this moment, so the levels, label, index and Info must all
  // be final before the call.
  function saveChoice(): void {
    setStorage('subject', state.Info);
    bankCategory.saveCategorySelection(selectionRecord());
  }

  // A field of the wrong type becomes '', meaning not chosen, but a missing label keeps the one on
  // display. The index is left alone; callers work it out from the options.
  function takeSelection(saved: CategorySelection): void {
    state.selectedLevel1 = typeof saved.selectedLevel1 === 'string' ? saved.selectedLevel1 : '';
    state.selectedLevel2 = chosen(saved.selectedLevel2);
    state.selectedLevel3 = chosen(saved.selectedLevel3);
    if (typeof saved.selectedCategory === 'string') state.selectedCategory = saved.selectedCategory;
  }

  // The detailed categories belong to a subject, so they are emptied until updateLevel3Options
  // runs again. The selected values are not cleared here, because restoring a choice needs them to
  // survive.
  function updateLevel2Options(): void {
    const option = level1();
    state.level2Options = option ? nodeOptions(option.children) : [];
    state.level3Options = [];
  }

  function updateLevel3Options(): void {
    const option = level2();
    state.level3Options = option ? nodeOptions(option.children) : [];
    // The index follows the value: with options 211, 212, 213 and 212 selected it is 1. Nothing
    // selected, or a value not among the options, gives 0.
    const at = isEmptyValue(state.selectedLevel3)
      ? -1
      : indexOfValue(state.level3Options, state.selectedLevel3);
    state.activeCategory = at >= 0 ? at : 0;
  }

  /** When the screen loads: the stored choice goes on display before the tree arrives. */
  function loadStep(): void {
    const subject = getStorage<unknown>('subject');
    // Info is an object even with nothing stored, so restoreSavedSelection can read `level3_id`
    // from it directly.
    state.Info = isRecord(subject) ? (subject as SubjectInfo) : {};
    const saved = storedSelection();
    if (saved) takeSelection(saved);
  }

  // Rebuilds the options level by level, one step apart, then loads the bank: with a saved 2, 21,
  // 211 course 211 is asked for about 100 ms after the tree. The ticket is tested after each step
  // because the user may tap a tab in between.
  function savedChoice(saved: CategorySelection, ticket: number): void {
    takeSelection(saved);
    updateLevel2Options();
    timers.later(() => {
      if (!content.isCurrentChoice(ticket)) return;
      // Passing undefined makes loadQuestionBankData work out the course itself at this moment,
      // while passing the ticket keeps it from starting a new choice.
      if (isEmptyValue(state.selectedLevel2)) return content.loadQuestionBankData(undefined, ticket);
      updateLevel3Options();
      timers.later(() => {
        if (!content.isCurrentChoice(ticket)) return;
        if (!isEmptyValue(state.selectedLevel3) && state.level3Options.length > 0) {
          state.activeCategory = Math.max(0, indexOfValue(state.level3Options, state.selectedLevel3));
        }
        content.loadQuestionBankData(undefined, ticket);
      }, STEP_MS);
    }, STEP_MS);
  }

  // Needs at least one exam type, which the caller checks. Takes the first entry of every level,
  // in the test tree 1, 11 and 111, and stops without loading a bank when the exam type has no
  // subjects.
  function firstChoice(ticket: number): void {
    const examType = state.level1Options[0];
    state.selectedLevel1 = examType.value;
    updateLevel2Options();
    timers.later(() => {
      if (!content.isCurrentChoice(ticket) || state.level2Options.length === 0) return;
      const subject = state.level2Options[0];
      state.selectedLevel2 = subject.value;
      updateLevel3Options();
      // only the subject is remembered: the next start makes the same first choice again
      state.Info = { id: subject.value, title1: examType.label, title2: subject.label };
      setStorage('subject', state.Info);
      timers.later(() => {
        if (!content.isCurrentChoice(ticket)) return;
        const detail = state.level3Options[0];
        if (detail) {
          state.selectedLevel3 = detail.value;
          state.activeCategory = 0;
          state.selectedCategory = joinLabels([examType.label, subject.label, detail.label]);
        } else {
          state.selectedCategory = joinLabels([examType.label, subject.label]);
        }
        content.loadQuestionBankData(undefined, ticket);
      }, STEP_MS);
    }, STEP_MS);
  }

  /**
   * Loads the tree. With `choose`, the saved (or else the first) category is then shown with its
   * bank, unless another choice of the shown bank is made before that. Resolves once the tree
   * request has finished.
   */
  function loadCategoryData({ choose = true }: { choose?: boolean } = {}): Promise<void> {
    // Taken before the request, so a choice made while the tree is on its way wins. With `choose:
    // false` no ticket is taken, as that would invalidate the one setCategoryByCourseId is working
    // under.
    const ticket = choose ? content.beginBankChoice() : undefined;
    return new Promise<void>((resolve) => {
      loadCategoryTree(
        (answer) => {
          try {
            // The finally block still runs on this return, so an offline answer also ends the
            // wait.
            if (answer.offline) return;
            state.level1Options = buildLevel1Options(answer.tree);
            // The options are stored before this test: even when a newer choice has overtaken the
            // load, the picker gets its tree and only the automatic choice is dropped.
            if (ticket === undefined || !content.isCurrentChoice(ticket)) return;
            const saved = storedSelection();
            if (saved && !isEmptyValue(saved.selectedLevel1)) savedChoice(saved, ticket);
            else if (state.level1Options.length > 0) firstChoice(ticket);
          } catch {
            // a tree that cannot be read leaves the screen as it was
          } finally {
            // Resolves before the stepped choice has run, so a caller that waits can rely on the
            // options but not on a bank being shown.
            resolve();
          }
        },
        // a request that never got an answer still ends the wait
        () => resolve(),
      );
    });
  }

  function showDropdown(): void {
    state.showDropdownModal = true;
    // No options means the tree has not arrived, for example after an offline start. This load
    // also makes the saved or first choice, so the bank behind the picker appears too.
    if (state.level1Options.length === 0) void loadCategoryData();
  }

  // Tapped values stay in the state; storage still holds the last saved choice, from which
  // restoreSavedSelection can bring it back.
  function hideDropdown(): void {
    state.showDropdownModal = false;
  }

  function selectLevel1(option: CategoryOption): void {
    state.selectedLevel1 = String(option.value);
    state.selectedCategory = option.label;
    // The lower levels must be cleared, or confirmSelection would accept a subject that belongs to
    // another exam type.
    state.selectedLevel2 = '';
    state.selectedLevel3 = '';
    state.activeCategory = 0;
    updateLevel2Options();
  }

  function selectLevel2(option: CategoryOption): void {
    state.selectedLevel2 = option.value;
    // Cleared before the options are rebuilt, so no detailed category of the previous subject is
    // looked up among the new ones.
    state.selectedLevel3 = '';
    state.activeCategory = 0;
    state.selectedCategory = joinLabels([level1()?.label, option.label]);
    updateLevel3Options();
  }

  // Leaves the index of the tab row alone; confirmSelection works it out from the value.
  function selectLevel3(option: CategoryOption): void {
    state.selectedLevel3 = option.value;
    state.selectedCategory = joinLabels([level1()?.label, level2()?.label, option.label]);
  }

  function confirmSelection(): void {
    if (isEmptyValue(state.selectedLevel1)) return tip('请选择考试类型');
    if (isEmptyValue(state.selectedLevel2)) return tip('请选择专业科目');
    // A detailed category is demanded only where the subject has some: 电工 is refused without one,
    // while 焊接 passes and its own id 22 serves as the course.
    if (state.level3Options.length > 0 && isEmptyValue(state.selectedLevel3)) return tip('请选择详细分类');
    const examType = level1()?.label;
    const subject = level2()?.label;
    const labels = [examType, subject];
    const info: SubjectInfo = { id: state.selectedLevel2, title1: examType, title2: subject };
    // Empties the list before the new bank is asked for, so chapters of the old one do not stand
    // under the new label. It also unsets the total, which keeps reachBottom from asking for more
    // meanwhile.
    content.clearChapters();
    // The tapped values are already final, so the default arguments find the right course (212 for
    // 高压) and start a new choice.
    content.loadQuestionBankData();
    if (!isEmptyValue(state.selectedLevel3)) {
      const detail = level3()?.label;
      labels.push(detail);
      state.activeCategory = Math.max(0, indexOfValue(state.level3Options, state.selectedLevel3));
      info.level3_id = state.selectedLevel3;
      info.title3 = detail;
    }
    state.Info = info;
    state.selectedCategory = joinLabels(labels);
    saveChoice();
    hideDropdown();
  }

  // Loads through the mixin first and falls back to the plain bank list when that fails. The
  // choice is saved before either answers, so it is kept even when the course turns out to have no
  // banks.
  async function switchCategory(index: number): Promise<void> {
    state.activeCategory = index;
    const option = state.level3Options[index];
    if (!option) return;
    state.selectedLevel3 = option.value;
    const examType = level1()?.label;
    const subject = level2()?.label;
    state.selectedCategory = joinLabels([examType, subject, option.label]);
    state.Info = {
      id: state.selectedLevel2,
      title1: examType ?? '',
      title2: subject ?? '',
      level3_id: option.value,
      title3: option.label,
    };
    saveChoice();
    // getChapterList replaces the list only on page 1; on a later page it would append to what is
    // held.
    state.page = 1;
    state.ChapterList = [];
    const courseId = content.chosenCourse();
    // Has to come before the mixin load, because beginning a choice also cancels pending loads.
    const ticket = content.beginBankChoice();
    try {
      const result = await mixin.loadBankByCourseId(courseId, selectionRecord());
      if (!result || !content.isCurrentChoice(ticket)) return;
      // Must precede the two loads below, which read the bank id from the state.
      content.showBank(result.currentBank);
      state.nomoreText = '';
      content.getChapterList();
      content.getQuestionBankDetail();
    } catch (err) {
      // the mixin has shown why; the plain bank list of the course gets its say in the footer
      if (isStaleLoad(err) || !content.isCurrentChoice(ticket)) return;
      // Reuses the ticket, so the fallback still counts as the same choice. For a course without
      // banks it leads to the footer "暂无练习".
      content.loadQuestionBankData(courseId, ticket);
    }
  }

  // Puts the stored choice back on display without loading a bank or taking a ticket.
  async function restoreSavedSelection(): Promise<void> {
    const saved = storedSelection();
    if (saved) {
      takeSelection(saved);
      // Only a starting value: with a subject set, updateLevel3Options replaces it by the position
      // of the detailed category, or by 0 when that is not found.
      state.activeCategory = typeof saved.activeCategory === 'number' ? saved.activeCategory : 0;
      if (!isEmptyValue(state.selectedLevel1)) updateLevel2Options();
      if (!isEmptyValue(state.selectedLevel2)) updateLevel3Options();
      await nextTick();
      if (!isEmptyValue(state.selectedLevel3)) {
        const at = indexOfValue(state.level3Options, state.selectedLevel3);
        if (at >= 0) state.activeCategory = at;
      }
      return;
    }
    // With no saved selection the stored subject may still name a detailed category. After a plain
    // first choice it does not, and the display stays as it is.
    const level3Id = state.Info.level3_id;
    if (isEmptyValue(level3Id)) return;
    state.selectedLevel3 = chosen(level3Id);
    const at = indexOfValue(state.level3Options, level3Id);
    if (at >= 0) state.activeCategory = at;
  }

  /** Puts the category of a course on display and saves it; `ticket` ties it to a bank choice. */
  async function setCategoryByCourseId(courseId: unknown, ticket?: number): Promise<void> {
    if (state.level1Options.length === 0) await loadCategoryData({ choose: false });
    // The tree may have taken a while; a choice made meanwhile must not have its category
    // overwritten. Without a ticket the test is skipped.
    if (ticket !== undefined && !content.isCurrentChoice(ticket)) return;
    const path = findCoursePath(state.level1Options, courseId);
    // A course that is not in the tree changes and saves nothing; loadBankFromList still goes on
    // to show the bank.
    if (!path) return;
    state.selectedLevel1 = path.level1.value;
    state.selectedLevel2 = path.level2.id;
    // Writing '' matters: chosenCourse prefers the detailed category, so an old one left here
    // would win over the subject.
    state.selectedLevel3 = path.level3 ? path.level3.id : '';
    state.Info = { id: path.level2.id, title1: path.level1.label, title2: path.level2.name };
    if (path.level3) Object.assign(state.Info, { level3_id: path.level3.id, title3: path.level3.name });
    updateLevel2Options();
    if (path.level3) {
      updateLevel3Options();
      await nextTick();
      state.activeCategory = Math.max(0, indexOfValue(state.level3Options, path.level3.id));
      state.selectedCategory = joinLabels([path.level1.label, path.level2.name, path.level3.name]);
    } else {
      state.selectedCategory = joinLabels([path.level1.label, path.level2.name]);
      state.activeCategory = 0;
    }
    saveChoice();
  }

  /** Shows a bank picked on the bank list, and the category it belongs to. */
  async function loadBankFromList(picked: PickedBank): Promise<void> {
    // Taken before the first await, so any later choice makes this one give way at the check
    // below.
    const ticket = content.beginBankChoice();
    // The bank is already known, so no bank list is requested; the detail and chapter loads below
    // use this id.
    state.question_bank_id = picked.id;
    setStorage('question_bank_id', picked.id);
    if (picked.img) state.BannerList = picked.img;
    state.page = 1;
    state.ChapterList = [];
    // Awaited so that the category is on display and saved before the chapters are requested; the
    // ticket has to be tested again afterwards.
    if (!isEmptyValue(picked.course_id)) await setCategoryByCourseId(picked.course_id, ticket);
    if (!content.isCurrentChoice(ticket)) return;
    state.nomoreText = '';
    content.getQuestionBankDetail();
    content.getChapterList();
  }

  return {
    loadStep,
    loadCategoryData,
    showDropdown,
    hideDropdown,
    selectLevel1,
    selectLevel2,
    selectLevel3,
    updateLevel2Options,
    updateLevel3Options,
    confirmSelection,
    switchCategory,
    restoreSavedSelection,
    setCategoryByCourseId,
    loadBankFromList,
  };
}
