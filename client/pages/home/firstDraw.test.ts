/*
 * Checks that the home screen draws in two steps. The scheduling module is replaced so that the
 * test decides when the second step runs: yieldToMain parks its resolver in a list, and calling
 * that resolver lets the entries and the chapters appear.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { yieldToMain } from '@/platform/scheduling.ts';
import { mountScreen } from '@/test-support/mountScreen.ts';
import Home from './index.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);
vi.mock('@/platform/scheduling.ts', () => ({
  AT_LATEST_MS: 100,
  // A microtask stands in for the paint, so flushPromises gets past it without a real frame.
  afterNextPaint: (work: () => void) => queueMicrotask(work),
  yieldToMain: vi.fn(),
}));

describe('the home screen drawn for the first time', () => {
  it('draws the bar and the banner first, the entries and the chapters in the task after', async () => {
    const next: (() => void)[] = [];
    vi.mocked(yieldToMain).mockImplementation(() => new Promise<void>((resolve) => next.push(resolve)));
    const { wrapper } = mountScreen('/pages/home/index', Home);
    await flushPromises();
    expect(wrapper.find('.carousel').exists()).toBe(true);
    expect(wrapper.find('.entries').exists()).toBe(false);
    expect(wrapper.find('[data-testid="chapters"]').exists()).toBe(false);
    // One pending yield means that a single release has to bring everything still missing.
    expect(next).toHaveLength(1);
    next.shift()?.();
    await flushPromises();
    expect(wrapper.find('.entries').exists()).toBe(true);
    expect(wrapper.find('[data-testid="chapters"]').exists()).toBe(true);
    wrapper.unmount();
  });
});
