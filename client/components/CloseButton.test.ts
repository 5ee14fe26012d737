import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import CloseButton from './CloseButton.vue';
import greyCross from '@/static/home/close.svg';
import redCross from '@/static/question/cuo.svg';

describe('CloseButton', () => {
  it.each([
    ['the grey cross at 20px by default', {}, greyCross, '20'],
    ['the icon and size a caller names', { icon: redCross, size: 22 }, redCross, '22'],
  ])('draws %s', (_case, props, src, size) => {
    const img = mount(CloseButton, { props }).get('img');
    expect(img.attributes()).toMatchObject({ src, width: size, height: size, alt: '' });
  });

  it('is a plain "关闭" button that keeps the caller\'s class and click', async () => {
    const onClick = vi.fn();
    const w = mount(CloseButton, { attrs: { class: 'sheet__close', onClick } });
    expect(w.element.tagName).toBe('BUTTON');
    expect(w.attributes()).toMatchObject({ type: 'button', 'aria-label': '关闭' });
    expect(w.classes()).toEqual(['close-button', 'sheet__close']);
    await w.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('draws a text cross from its slot instead of the picture', () => {
    const w = mount(CloseButton, { slots: { default: '×' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('×');
  });
});
