// A page of results is drawn a few at a time: a screenful in the task that brought it, the rest a
// few per task, so that no page is one long task and a keystroke or a tap is answered in between.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { yieldToMain } from '@/platform/scheduling.ts';

/** About a phone screen of results. */
export const FIRST_DRAWN = 6;
export const DRAWN_PER_TASK = 3;

export function useDrawnInSteps<T>(list: () => readonly T[]) {
  const drawn = ref(0);
  let run = 0;
  let running = false;
  let gone = false;

  async function drawRest(): Promise<void> {
    const mine = run;
    running = true;
    try {
      while (drawn.value < list().length) {
        await yieldToMain();
        if (gone || mine !== run) return;
        drawn.value = Math.min(list().length, drawn.value + DRAWN_PER_TASK);
      }
    } finally {
      if (mine === run) running = false;
    }
  }

  watch(
    list,
    (items, before) => {
      // the same list grown by a page goes on where it is; any other list starts again
      const grown =
        before !== undefined && before.length > 0 && items[0] === before[0] && items.length >= drawn.value;
      if (grown) {
        drawn.value = Math.min(items.length, drawn.value + DRAWN_PER_TASK);
      } else {
        run++;
        running = false;
        drawn.value = Math.min(items.length, FIRST_DRAWN);
      }
      if (!running && drawn.value < items.length) void drawRest();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => (gone = true));

  return {
    drawnItems: computed(() => list().slice(0, drawn.value)),
    allDrawn: computed(() => drawn.value >= list().length),
  };
}
