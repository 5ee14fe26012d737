/*
 * Mounts the sample records screen and checks that it shows its fixed layout, sends no request and
 * returns one screen when its back control is tapped. The fake backend has no handlers here and
 * serves as a record of requests, which must stay empty to the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeBackend } from '@/test-support/fakeBackend.ts';
import { mountScreen, type MountedScreen } from '@/test-support/mountScreen.ts';
import { navLog, resetNav } from '@/test-support/fakeNav.ts';
import { routes } from '@/app/routes.ts';
import Record from '../record.vue';

vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);

let backend: FakeBackend;
let screen: MountedScreen;

beforeEach(() => {
  resetNav(['/pages/profile/index', '/pages/new/record']);
  backend = fakeBackend();
});

afterEach(() => {
  screen?.wrapper.unmount();
  vi.unstubAllGlobals();
});

describe('the sample records layout', () => {
  it('draws its own bar, asks nothing and goes back one screen', async () => {
    screen = mountScreen('/pages/new/record', Record);
    await screen.load();
    // The route must declare custom navigation because the screen draws its own title and back
    // control.
    expect(routes.find((r) => r.path === '/pages/new/record')?.customNavigation).toBe(true);
    expect(screen.wrapper.find('.sample-record__title').text()).toBe('练习记录');
    expect(screen.wrapper.find('.sample-record__counter').text()).toBe('1/3');
    expect(screen.wrapper.findAll('.sample-record__slide')).toHaveLength(3);
    expect(screen.wrapper.find('[data-testid="placeholder-screen"]').exists()).toBe(false);
    await screen.wrapper.find('.sample-record__back').trigger('click');
    expect(navLog).toEqual(['back 1']);
    // Checked last, so a request sent on loading or by the back tap would show up here.
    expect(backend.requests).toEqual([]);
  });
});
