import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import PopupPanel from './PopupPanel.vue';

function mountPanel(props: Record<string, unknown>) {
  return mount(PopupPanel, {
    props: { show: true, ...props },
    slots: { default: '<p class="body">分享海报</p>' },
  });
}

describe('PopupPanel', () => {
  it('renders nothing while hidden, and the slot over a mask while shown', async () => {
    const wrapper = mountPanel({ show: false });
    expect(wrapper.find('.popup__mask').exists()).toBe(false);
    expect(wrapper.find('.body').exists()).toBe(false);
    await wrapper.setProps({ show: true });
    expect(wrapper.find('.popup__mask').exists()).toBe(true);
    expect(wrapper.find('.popup__panel .body').text()).toBe('分享海报');
  });

  it.each([
    [undefined, 'popup--bottom'],
    ['center', 'popup--center'],
  ])('lays out mode %s as %s', (mode, cls) => {
    expect(mountPanel({ mode }).classes()).toContain(cls);
  });

  it('asks to close when the mask is tapped, not when the panel is', async () => {
    const wrapper = mountPanel({});
    await wrapper.find('.popup__panel').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('close');
    await wrapper.find('.popup__mask').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('stays open on a mask tap when maskClosable is false', async () => {
    const wrapper = mountPanel({ maskClosable: false });
    await wrapper.find('.popup__mask').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('update:show');
    expect(wrapper.emitted()).not.toHaveProperty('close');
  });

  it('closes through v-model:show', async () => {
    const open = ref(true);
    const Parent = defineComponent(
      () => () =>
        h(PopupPanel, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v) }, () => 'x'),
    );
    const wrapper = mount(Parent);
    await wrapper.find('.popup__mask').trigger('click');
    await nextTick();
    expect(open.value).toBe(false);
    expect(wrapper.find('.popup__panel').exists()).toBe(false);
  });

  it('sets up no transitions until it first opens, then plays its opening as their appearance', async () => {
    const wrapper = mountPanel({ show: false });
    expect(wrapper.findAll('transition-stub')).toHaveLength(0);
    await wrapper.setProps({ show: true });
    const transitions = wrapper.findAll('transition-stub');
    expect(transitions.map((t) => t.attributes('appear'))).toEqual(['true', 'true']);
    await wrapper.setProps({ show: false });
    // kept once set up, so that closing and later openings run their transitions as before
    expect(wrapper.findAll('transition-stub')).toHaveLength(2);
    expect(wrapper.find('.popup__panel').exists()).toBe(false);
  });

  it('shows at once, without an appearance, when it starts open', () => {
    const transitions = mountPanel({}).findAll('transition-stub');
    expect(transitions.map((t) => t.attributes('appear'))).toEqual(['false', 'false']);
  });
});
