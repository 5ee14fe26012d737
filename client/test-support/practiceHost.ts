// A minimal practice screen for the component's tests: it owns the list (a shallowRef of plain
// records, as a screen with a large list would), the index and the mode, judges in "练" mode and
// puts a changed question back into its slot with a new array.
import { defineComponent, h, shallowRef, ref, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import { revealAnswer } from '@/common/question/judge.ts';
import type { Question } from '@/common/question/types.ts';
import QuestionPractice from '@/components/questionPractice/questionPractice.vue';
import type { SelectOptionPayload } from '@/components/questionPractice/events.ts';

export function mountPracticeHost(questions: Question[], extra: Record<string, unknown> = {}) {
  const list = shallowRef<Question[]>(questions);
  const index = ref(0);
  const mode = ref('练');

  const putBack = () => (list.value = list.value.slice());
  const reveal = (i: number) => {
    const q = list.value[i];
    if (!q) return;
    revealAnswer(q);
    putBack();
  };

  const Host = defineComponent({
    props: { extra: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) } },
    setup(props) {
      return () =>
        h(QuestionPractice, {
          questionList: list.value,
          currentIndex: index.value,
          modeTxt: mode.value,
          totalCount: list.value.length,
          ...props.extra,
          'onIndex-change': (i: number) => (index.value = i),
          'onJump-to': (i: number) => (index.value = i),
          'onMode-change': (m: string) => (mode.value = m),
          'onSelect-option': (e: SelectOptionPayload) => {
            const q = e.currentQuestion;
            if (q.type === 1 || q.type === 3) {
              q.userAnswer = e.selector;
              q.Record = e.selector;
              if (mode.value === '练') reveal(e.index);
            }
          },
          'onConfirm-answer': (i: number) => reveal(i),
        });
    },
  });

  const wrapper = mount(Host, { props: { extra }, attachTo: document.body });
  return { wrapper, list, index, mode, practice: () => wrapper.findComponent(QuestionPractice) };
}
