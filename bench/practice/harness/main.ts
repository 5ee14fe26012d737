// Mounts the practice component full-screen with a generated list (?n=50, ?list=shallow|deep) under a
// minimal parent that owns the index, and exposes `window.practiceBench` for the runner.
import { createApp, defineComponent, h, nextTick, ref, shallowRef, type Ref } from 'vue';
import QuestionPractice from '@/components/questionPractice/questionPractice.vue';
import type { SelectOptionPayload } from '@/components/questionPractice/events.ts';
import { revealAnswer } from '@/common/question/judge.ts';
import type { Question } from '@/common/question/types.ts';
import { makeQuestions } from './questions.ts';
import type { ChangeInput, ChangeTiming, Direction, PracticeBench } from './api.ts';

const params = new URLSearchParams(location.search);
const size = Number(params.get('n') ?? '50');
// chapter practice keeps a shallowRef of plain records; a deep ref shows what a screen that does not pays
const list: Ref<Question[]> =
  params.get('list') === 'deep' ? ref(makeQuestions(size)) : shallowRef(makeQuestions(size));
const index = ref(0);
const mode = ref('练');
const PAGE_SIZE = 100;

/**
 * A shallowRef notices only a new value, not a changed field of a question, so a copied array
 * triggers the re-render. The question objects themselves stay the same.
 */
const putBack = () => (list.value = list.value.slice());

/**
 * The render function reads the refs, so each change of index, list or mode renders the component
 * again with new props. With 10,000 questions, index 250 gives page 3 of 100.
 */
const Host = defineComponent({
  setup() {
    return () =>
      h(QuestionPractice, {
        questionList: list.value,
        currentIndex: index.value,
        modeTxt: mode.value,
        totalCount: list.value.length,
        pageSize: PAGE_SIZE,
        totalPages: Math.max(1, Math.ceil(list.value.length / PAGE_SIZE)),
        currentPage: Math.floor(index.value / PAGE_SIZE) + 1,
        'onIndex-change': (i: number) => (index.value = i),
        'onJump-to': (i: number) => (index.value = i),
        'onMode-change': (m: string) => (mode.value = m),
        'onSelect-option': (e: SelectOptionPayload) => {
          const q = e.currentQuestion;
          // Types 1 and 3 are judged on the tap; for other types this handler does nothing and the
          // answer is revealed on confirmation.
          if (q.type !== 1 && q.type !== 3) return;
          q.userAnswer = e.selector;
          q.Record = e.selector;
          revealAnswer(q);
          putBack();
        },
        'onConfirm-answer': (i: number) => {
          const q = list.value[i];
          if (!q) return;
          revealAnswer(q);
          putBack();
        },
      });
  },
});

/**
 * Resolves inside the n-th animation frame callback from now; with n = 2 the first frame has been
 * through rendering by then.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/**
 * On release the finger is gone from touches and targetTouches but still listed in changedTouches,
 * as browsers report a touchend.
 */
function touchEvent(type: string, target: Element, x: number, ended = false): TouchEvent {
  const touch = new Touch({ identifier: 1, target, clientX: x, clientY: 400, pageX: x, pageY: 400 });
  return new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: ended ? [] : [touch],
    targetTouches: ended ? [] : [touch],
    changedTouches: [touch],
  });
}

/** A finger moving 120 px sideways over a few frames, as a real swipe arrives; returns the release. */
async function swipeUpToRelease(direction: Direction): Promise<() => void> {
  const slide = document.querySelector('.qp-slide.current');
  if (!slide) throw new Error('no current slide');
  const start = 200;
  const sign = direction === 'next' ? -1 : 1;
  slide.dispatchEvent(touchEvent('touchstart', slide, start));
  for (const dx of [15, 45, 80, 120]) {
    slide.dispatchEvent(touchEvent('touchmove', slide, start + sign * dx));
    await frames(1);
  }
  // The release is handed back undispatched, so the finger's travel stays out of the timing. A
  // swipe to the next question goes from x = 200 to 80, one to the previous from 200 to 320.
  return () => slide.dispatchEvent(touchEvent('touchend', slide, start + sign * 120, true));
}

/**
 * Performs one change and times it from the click or release. The index must have a neighbour in
 * that direction, or the check at the end throws.
 */
async function change(input: ChangeInput, direction: Direction): Promise<ChangeTiming> {
  const before = index.value;
  let act: () => void;
  if (input === 'swipe') {
    act = await swipeUpToRelease(direction);
  } else {
    const button = document.querySelector<HTMLButtonElement>(direction === 'next' ? '.qp-next' : '.qp-prev');
    if (!button) throw new Error('no navigation button');
    act = () => button.click();
    // start on a frame boundary, as the swipe's release does, so runs compare like with like
    await frames(1);
  }
  // The three figures share this start and are cumulative, so layout includes script and frame
  // includes both.
  const started = performance.now();
  act();
  await nextTick();
  const script = performance.now() - started;
  // Reading offsetHeight makes the browser finish pending style and layout work at once; otherwise
  // that work would fall into the frame figure.
  void document.body.offsetHeight;
  const layout = performance.now() - started;
  await frames(2);
  const frame = performance.now() - started;
  const expected = before + (direction === 'next' ? 1 : -1);
  // A swallowed input, for instance one sent while the component still ignores changes, would
  // otherwise be recorded as a very fast one.
  if (index.value !== expected)
    throw new Error(`index ${index.value} after ${input} ${direction} from ${before}`);
  return { script, layout, frame };
}

const bench: PracticeBench = {
  size,
  index: () => index.value,
  slideCount: () => document.querySelectorAll('.qp-slide').length,
  elementCount: () => document.getElementsByTagName('*').length,
  change,
  async jump(i) {
    index.value = i;
    await nextTick();
    await frames(2);
  },
};

createApp(Host).mount('#app');
// Set after mounting, so a runner that finds the object also finds the component mounted.
window.practiceBench = bench;
