import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { hideToast, toastState } from '@/platform/ui/toast.ts';
import { tellScreenCodeLost } from './launch.ts';

afterEach(() => {
  vi.restoreAllMocks();
  hideToast();
});

describe('a screen whose code could not be fetched', () => {
  it.each([
    [false, '当前无网络'],
    [true, '加载失败'],
  ])('online %s: the user is told "%s"', async (online, told) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    tellScreenCodeLost();
    await flushPromises();
    expect(toastState).toMatchObject({ title: told, icon: 'none' });
  });
});
