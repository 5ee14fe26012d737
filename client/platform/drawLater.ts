// Splitting the first drawing of a large screen: the part behind the flag is drawn one task after
// the rest. A new screen is shown only after the task that follows its drawing, so the part is
// there when the screen is first seen, and neither drawing makes one long task.
import { onMounted, ref, type Ref } from 'vue';
import { yieldToMain } from './scheduling.ts';

/** False until one task after the component is mounted. */
export function useDrawnLater(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  onMounted(() => {
    void yieldToMain().then(() => (drawn.value = true));
  });
  return drawn;
}
