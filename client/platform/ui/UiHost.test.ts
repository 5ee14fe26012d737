import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import UiHost from './UiHost.vue';
import { hideLoading, hideToast, showLoading, showModal, showToast } from './index.ts';
import { answerModal, modalState } from './modal.ts';

let host: VueWrapper;

beforeEach(() => {
  host = mount(UiHost, { attachTo: document.body });
});

afterEach(() => {
  hideToast();
  hideLoading();
  while (modalState.current) answerModal(false);
  host.unmount();
  vi.useRealTimers();
});

const toasts = () => host.findAll('.ui-toast');

describe('toast', () => {
  it('shows the title with a success tick unless told otherwise', async () => {
    showToast({ title: '收藏成功' });
    await nextTick();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0].text()).toBe('收藏成功');
    expect(toasts()[0].find('svg').exists()).toBe(true);

    showToast({ title: '请先选择答案', icon: 'none' });
    await nextTick();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0].text()).toBe('请先选择答案');
    expect(toasts()[0].find('svg').exists()).toBe(false);
  });

  it.each([
    [undefined, 1500],
    [3000, 3000],
  ])('hides itself after duration %s (%i ms)', async (duration, ms) => {
    vi.useFakeTimers();
    showToast({ title: 't', duration });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(toasts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toHaveLength(0);
  });

  it('gives a replacing toast its own full duration', async () => {
    vi.useFakeTimers();
    showToast({ title: 'first' });
    await vi.advanceTimersByTimeAsync(1000);
    showToast({ title: 'second' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts().map((t) => t.text())).toEqual(['second']);
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toHaveLength(0);
  });

  it('can be hidden early', async () => {
    showToast({ title: 't', duration: 10_000 });
    await nextTick();
    hideToast();
    await nextTick();
    expect(toasts()).toHaveLength(0);
  });
});

describe('modal', () => {
  const buttons = () => host.findAll('.ui-modal button');

  it('shows title, content and cancel-left/confirm-right buttons, and resolves with the answer', async () => {
    const answer = showModal({ title: '提示', content: '确定退出登录吗？' });
    await nextTick();
    expect(host.find('.ui-modal__title').text()).toBe('提示');
    expect(host.find('.ui-modal__content').text()).toBe('确定退出登录吗？');
    expect(buttons().map((b) => b.text())).toEqual(['取消', '确定']);
    expect(buttons()[1].attributes('style')).toContain('color: rgb(64, 128, 255)');

    await buttons()[1].trigger('click');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    expect(host.find('.ui-modal').exists()).toBe(false);
  });

  it('resolves cancel from the cancel button', async () => {
    const answer = showModal({ content: '放弃本次练习？', cancelText: '继续答题', cancelColor: '#999999' });
    await nextTick();
    expect(host.find('.ui-modal__title').exists()).toBe(false);
    expect(buttons()[0].attributes('style')).toContain('color: rgb(153, 153, 153)');
    await buttons()[0].trigger('click');
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('shows a single confirm button without cancel, in the given text and colour', async () => {
    const answer = showModal({
      content: '已交卷',
      showCancel: false,
      confirmText: '我知道了',
      confirmColor: '#FF0000',
    });
    await nextTick();
    expect(buttons().map((b) => b.text())).toEqual(['我知道了']);
    expect(buttons()[0].attributes('style')).toContain('color: rgb(255, 0, 0)');
    await buttons()[0].trigger('click');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('lets a second dialog wait until the first is answered', async () => {
    const first = showModal({ content: 'one' });
    const second = showModal({ content: 'two' });
    await nextTick();
    expect(host.findAll('.ui-modal').map((m) => m.find('.ui-modal__content').text())).toEqual(['one']);
    await buttons()[0].trigger('click');
    expect(host.find('.ui-modal__content').text()).toBe('two');
    await buttons()[1].trigger('click');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('loading', () => {
  it('shows a spinner and title over a mask that swallows taps, until hidden', async () => {
    const behind = vi.fn();
    document.body.addEventListener('click', behind);
    showLoading({ title: '加载中' });
    await nextTick();
    const mask = host.find('.ui-loading-mask');
    expect(mask.find('.ui-spinner').exists()).toBe(true);
    expect(mask.text()).toBe('加载中');
    await mask.trigger('click');
    expect(behind).not.toHaveBeenCalled();

    hideLoading();
    await nextTick();
    expect(host.find('.ui-loading-mask').exists()).toBe(false);
    document.body.removeEventListener('click', behind);
  });
});
