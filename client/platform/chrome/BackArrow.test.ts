/*
 * Mounts the arrow with and without a size and checks that width and height follow it together, 22
 * by default, and that assistive technology skips it.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import BackArrow from './BackArrow.vue';

describe('BackArrow', () => {
  it.each([
    [{}, '22'],
    [{ size: 20 }, '20'],
  ])('with %o is a %spx chevron in the colour of the text around it', (props, size) => {
    const w = mount(BackArrow, { props });
    expect(w.attributes()).toMatchObject({ width: size, height: size, 'aria-hidden': 'true' });
    expect(w.get('path').attributes()).toMatchObject({ d: 'M15 4 7 12l8 8', stroke: 'currentColor' });
  });
});
