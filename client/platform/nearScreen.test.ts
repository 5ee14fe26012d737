/*
 * Drives useNearScreen through real mounted rows while a fake IntersectionObserver replaces the
 * browser's. The fake records what is observed and reports only when a test tells it to, so a
 * report can be followed through the composable's ref to the row's data-near attribute. The shared
 * observer is followed from its creation until the last row goes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useNearScreen } from './nearScreen.ts';

class FakeObserver {
  static made: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    // Lets a test count the observers created and reach the one the composable built for itself.
    FakeObserver.made.push(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  report(el: Element, near: boolean): void {
    const entry = { target: el, isIntersecting: near } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

const Row = defineComponent({
  setup() {
    const el = ref<HTMLElement>();
    const near = useNearScreen(el);
    return () => h('li', { ref: el, class: 'row', 'data-near': String(near.value) });
  },
});

/** `rows` rows in a list inside a scrolling box. */
function mountList(rows: number) {
  // Read inside the render function, so changing it later adds or removes rows in the mounted
  // list.
  const count = ref(rows);
  const wrapper = mount(
    () =>
      h('div', { class: 'box', style: 'overflow-y: auto' }, [
        h(
          'ul',
          Array.from({ length: count.value }, (_, i) => h(Row, { key: i })),
        ),
      ]),
    { attachTo: document.body },
  );
  const near = () => wrapper.findAll('.row').map((r) => r.attributes('data-near'));
  return { wrapper, count, near };
}

afterEach(() => {
  FakeObserver.made = [];
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('useNearScreen', () => {
  it('watches the rows of a scrolling box with one observer rooted at that box, each row hearing only of itself', async () => {
    // The stub has to be in place before mounting, because the observer is created in the rows'
    // mounted hook.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { wrapper, count, near } = mountList(3);
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made;
    expect(observer.options.root).toBe(wrapper.find('.box').element);
    expect(observer.options.rootMargin).toBe('50% 0px');
    // Nothing has been reported yet, so these are the starting values.
    expect(near()).toEqual(['true', 'true', 'true']);

    const rows = wrapper.findAll('.row');
    observer.report(rows[2].element, false);
    await nextTick();
    expect(near()).toEqual(['true', 'true', 'false']);
    observer.report(rows[2].element, true);
    await nextTick();
    expect(near()).toEqual(['true', 'true', 'true']);

    // Keys are indexes, so going from 3 to 1 unmounts rows 1 and 2. Row 0 still listens, which
    // keeps the observer connected until the whole list unmounts.
    count.value = 1;
    await nextTick();
    expect(observer.targets.size).toBe(1);
    expect(observer.disconnected).toBe(false);
    wrapper.unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('counts every row as near where the browser cannot tell', () => {
    // With no constructor the mounted hook returns before watching, and the ref keeps its initial
    // true.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { near } = mountList(2);
    expect(near()).toEqual(['true', 'true']);
  });
});
