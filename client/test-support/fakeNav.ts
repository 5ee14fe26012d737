// A navigator stand-in for screen tests: records calls and keeps a simple stack of routes.
// Use: vi.mock('@/platform/navigator/app.ts', async () => (await import('@/test-support/fakeNav.ts')).navModule);
import { vi } from 'vitest';

export const navLog: string[] = [];
let stack: { route: string; path: string }[] = [];

function entry(url: string) {
  const path = url.split('?')[0] ?? url;
  return { route: path.replace(/^\//, ''), path };
}

export const fakeNav = {
  push: vi.fn(async (url: string) => {
    navLog.push(`push ${url}`);
    stack.push(entry(url));
  }),
  replace: vi.fn(async (url: string) => {
    navLog.push(`replace ${url}`);
    stack.pop();
    stack.push(entry(url));
  }),
  relaunch: vi.fn(async (url: string) => {
    navLog.push(`relaunch ${url}`);
    stack = [entry(url)];
  }),
  switchTab: vi.fn(async (url: string) => {
    navLog.push(`switchTab ${url}`);
    stack = [entry(url)];
  }),
  back: vi.fn(async (count = 1) => {
    navLog.push(`back ${count}`);
    stack.splice(Math.max(1, stack.length - count));
  }),
  // a back arrow's tap, as the screens see it: one tap closes one screen
  backByTap: vi.fn(async () => {
    navLog.push('back 1');
    stack.splice(Math.max(1, stack.length - 1));
  }),
  stack: () => [...stack],
  top: () => stack[stack.length - 1],
  route: () => undefined,
  idle: async () => undefined,
};

/** Starts each test from a known stack. */
export function resetNav(routes: string[] = ['/pages/home/index']): void {
  navLog.length = 0;
  stack = routes.map(entry);
  for (const fn of Object.values(fakeNav)) if (vi.isMockFunction(fn)) fn.mockClear();
}

export const navModule = { nav: fakeNav };
