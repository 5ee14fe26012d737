// The mock exam list's logic: the exams of the bank current when the screen opens, and the start
// of one in the exam session screen.
import { ref } from 'vue';
import { loadExamList, type Exam } from '@/common/api/exams.ts';
import { bottomInset } from '@/common/utils/safeArea.ts';
import { nav } from '@/platform/navigator/app.ts';
import { buildAddress } from '@/platform/navigator/url.ts';
import { getStorage } from '@/platform/storage.ts';
import { showToast } from '@/platform/ui/index.ts';

export const EXAM_SESSION_ROUTE = '/pages/new/examinfo';

/** An exam as the list draws it; another backend may leave fields out. */
export type ListedExam = Partial<Exam>;

export function useExamList() {
  const ChapterList = ref<ListedExam[]>([]);
  const totalNum = ref<number>();
  const EmptyShow = ref(false);
  const safeAreaBottom = ref(0);

  function load(): void {
    loadExamList(getStorage('question_bank_id'), (body, failed) => {
      // a refusal keeps whatever list the screen had; apiClient has said why
      if (failed || !body.data) return;
      const { data, total } = body.data;
      EmptyShow.value = total === 0;
      ChapterList.value = Array.isArray(data) ? data : [];
      totalNum.value = total;
    });
  }

  function open(): void {
    safeAreaBottom.value = bottomInset();
    load();
  }

  function start(exam: ListedExam): void {
    if (!exam.question_count) {
      showToast({ title: '该考试暂无题目！', icon: 'none' });
      return;
    }
    // the session screen's keys: `id` carries the bank, `ids` the exam
    void nav.push(
      buildAddress(EXAM_SESSION_ROUTE, {
        id: String(exam.question_bank_id ?? ''),
        ids: String(exam.id ?? ''),
        title: exam.name ?? '',
      }),
    );
  }

  return { ChapterList, totalNum, EmptyShow, safeAreaBottom, open, start };
}
