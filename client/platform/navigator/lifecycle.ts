// Screen lifecycle composables: a screen component calls these in its setup.
import { inject, type InjectionKey } from 'vue';
import type { Screen } from './navigator.ts';
import type { Query } from './url.ts';
import { screenView } from './screenView.ts';

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen');

function current(hook: string): Screen {
  const screen = inject(SCREEN_KEY, undefined);
  if (!screen) throw new Error(`${hook} must be called in the setup of a screen component`);
  return screen;
}

export function useScreen(): Screen {
  return current('useScreen');
}

export function onLoad(fn: (query: Query) => void): void {
  current('onLoad').on('load', (q) => fn(q as Query));
}

export function onShow(fn: () => void): void {
  current('onShow').on('show', () => fn());
}

export function onHide(fn: () => void): void {
  current('onHide').on('hide', () => fn());
}

export function onUnload(fn: () => void): void {
  current('onUnload').on('unload', () => fn());
}

export function onReachBottom(fn: () => void): void {
  current('onReachBottom').on('reachBottom', () => fn());
}

export function onPullDownRefresh(fn: () => void): void {
  current('onPullDownRefresh').on('pullDownRefresh', () => fn());
}

/** Ends the pull-down refresh indicator of the screen on top (or of the given screen). */
export function stopPullDownRefresh(screen?: Screen): void {
  screenView.stopRefresh(screen);
}

/** Changes a screen's navigation-bar title at run time; without a screen, the top one's. */
export function setTitle(title: string, screen?: Screen): void {
  screenView.setTitle(title, screen);
}
