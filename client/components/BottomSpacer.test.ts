import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { SystemInfo } from '@/platform/device.ts';
import { fakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { resetNav } from '@/test-support/fakeNav.ts';
import { setStorage } from '@/platform/storage.ts';
import Collection from '@/pages/collection/index.vue';
import Article from '@/pages/information/detail/detail.vue';
import Login from '@/pages/login/index.vue';
import Search from '@/pages/new/search.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

const device = vi.hoisted(() => ({ info: undefined as Partial<SystemInfo> | undefined }));
vi.mock('@/platform/device.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device.ts')>();
  return { ...real, getSystemInfo: () => ({ ...real.getSystemInfo(), ...device.info }) };
});

let screen: MountedScreen | undefined;

beforeEach(() => {
  localStorage.clear();
  setStorage('token', 'tk-1');
  fakeBackend();
});

afterEach(async () => {
  await screen?.unload();
  screen?.wrapper.unmount();
  screen = undefined;
  device.info = undefined;
});

describe('screens that scroll to their end clear the home indicator', () => {
  it.each<[string, Component, Record<string, string>]>([
    ['/pages/collection/index', Collection, {}],
    ['/pages/information/detail/detail', Article, { id: '7' }],
    ['/pages/login/index', Login, {}],
    ['/pages/new/search', Search, {}],
  ])('%s ends with a spacer of the bottom inset', async (route, component, query) => {
    device.info = { safeAreaInsets: { top: 0, left: 0, right: 0, bottom: 21 } };
    resetNav(['/pages/home/index', route]);
    screen = mountScreen(route, component);
    await screen.load(query);
    await screen.show();
    for (let i = 0; i < 5; i++) await flushPromises();
    const root = screen.wrapper.element as HTMLElement;
    const last = root.lastElementChild as HTMLElement | null;
    expect(last?.dataset.testid).toBe('bottom-spacer');
    expect(last?.style.height).toBe('21px');
  });
});
