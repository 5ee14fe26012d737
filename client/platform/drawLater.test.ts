/*
 * Mounts a small component around useDrawnLater and holds back the yield between mounting and the
 * flag, so that the screen can be inspected both without and with its later part.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { yieldToMain } from './scheduling.ts';
import { useDrawnLater } from './drawLater.ts';

vi.mock('./scheduling.ts', () => ({ yieldToMain: vi.fn() }));

describe('a part drawn later', () => {
  it('appears one task after the component was mounted', async () => {
    let next: () => void = () => undefined;
    // Flushing promises cannot settle this one: it stays pending until the test calls `next`,
    // which stands for the following task.
    vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => (next = resolve)));
    const Screen = defineComponent({
      setup() {
        const later = useDrawnLater();
        return () => h('div', [h('p', { class: 'first' }), later.value ? h('p', { class: 'later' }) : null]);
      },
    });
    const w = mount(Screen);
    await flushPromises();
    expect(w.find('.first').exists()).toBe(true);
    expect(w.find('.later').exists()).toBe(false);
    next();
    await flushPromises();
    expect(w.find('.later').exists()).toBe(true);
  });
});
