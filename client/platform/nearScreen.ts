// Whether an element is on or near the screen, inside the scrolling box that holds it. A long list
// uses it to leave work for its far rows (redrawing what changed in them) until they come close.
// One observer serves every element of a scrolling box.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** How far outside the scrolling box still counts as near: half its height above and below. */
const MARGIN = '50% 0px';

interface Watch {
  observer: IntersectionObserver;
  listeners: Map<Element, (near: boolean) => void>;
}

const watches = new Map<Element | null, Watch>();
/** The scrolling box of a parent: the rows of one list share a parent, so it is looked up once. */
const boxOf = new WeakMap<Element, Element | null>();

function scrollingBox(parent: Element): Element | null {
  const known = boxOf.get(parent);
  if (known !== undefined) return known;
  let box: Element | null = null;
  for (let at: Element | null = parent; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') {
      box = at;
      break;
    }
  }
  boxOf.set(parent, box);
  return box;
}

function watch(el: Element, listener: (near: boolean) => void): () => void {
  // a margin on the root widens only the root: the scrolling box itself must be the root, or it
  // would clip the rows just outside it
  const box = el.parentElement ? scrollingBox(el.parentElement) : null;
  let entry = watches.get(box);
  if (!entry) {
    const listeners = new Map<Element, (near: boolean) => void>();
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) listeners.get(change.target)?.(change.isIntersecting);
      },
      { root: box, rootMargin: MARGIN },
    );
    entry = { observer, listeners };
    watches.set(box, entry);
  }
  const { observer, listeners } = entry;
  listeners.set(el, listener);
  observer.observe(el);
  return () => {
    observer.unobserve(el);
    listeners.delete(el);
    if (listeners.size === 0) {
      observer.disconnect();
      watches.delete(box);
    }
  };
}

/**
 * True while the element is within half a screen of what its scrolling box shows; true from
 * the start, and always where the browser cannot tell.
 */
export function useNearScreen(target: Readonly<Ref<Element | null | undefined>>): Readonly<Ref<boolean>> {
  const near = ref(true);
  let stop: (() => void) | undefined;
  onMounted(() => {
    if (typeof IntersectionObserver !== 'function' || !target.value) return;
    stop = watch(target.value, (value) => (near.value = value));
  });
  onBeforeUnmount(() => stop?.());
  return near;
}
