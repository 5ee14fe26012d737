/*
 * Mounts the permission pop-up and checks the text it picks from its props, that it follows
 * `show`, and which of its elements take touches. The expected texts are written out in full, so a
 * change of wording in the component has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PermissionModal from './permissionModal.vue';

const PHOTO =
  '获取相册权限授权申请将用于APP保存客服二维码、学习资料等图片到您的设备。我们承诺不会在未经您允许的情况下访问您的相册内容，请放心使用。';
const PHONE =
  '获取电话权限授权申请将用于APP拨打客服电话提供咨询服务。我们承诺不会在未经您允许的情况下拨打电话或获取您的通话记录，请放心使用。';
const FALLBACK = '我们需要获取相关权限以提供更好的服务';

describe('permissionModal', () => {
  // Each row holds props and the expected text. Without a type the photo text shows, an unknown
  // type gets the general one, and a custom description wins over both.
  it.each<[Record<string, unknown>, string]>([
    [{}, PHOTO],
    [{ type: 'photo' }, PHOTO],
    [{ type: 'phone' }, PHONE],
    [{ type: 'camera' }, FALLBACK],
    // names every plain object carries must not be taken for built-in texts
    [{ type: 'toString' }, FALLBACK],
    [{ type: 'phone', customDescription: '用于扫描证件' }, '用于扫描证件'],
    [{ type: 'camera', customDescription: '用于扫描证件' }, '用于扫描证件'],
  ])('with %j shows its text', (props, text) => {
    const wrapper = mount(PermissionModal, { props: { show: true, ...props } });
    expect(wrapper.find('.permission-banner').text()).toBe(text);
  });

  it('draws nothing while hidden, and appears and vanishes with show', async () => {
    const wrapper = mount(PermissionModal, { props: { type: 'phone' } });
    expect(wrapper.html()).not.toContain('permission');
    // setProps resolves after the DOM update, so it must be awaited before looking.
    await wrapper.setProps({ show: true });
    expect(wrapper.find('.permission-banner').exists()).toBe(true);
    await wrapper.setProps({ show: false });
    expect(wrapper.find('.permission-layer').exists()).toBe(false);
  });

  it('lets touches through the layer; only the card takes them', () => {
    const wrapper = mount(PermissionModal, { props: { show: true } });
    expect((wrapper.find('.permission-layer').element as HTMLElement).style.pointerEvents).toBe('none');
    expect((wrapper.find('.permission-banner').element as HTMLElement).style.pointerEvents).toBe('auto');
  });
});
