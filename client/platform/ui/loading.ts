// The blocking loading indicator.
import { reactive, readonly } from 'vue';

const state = reactive({ visible: false, title: '' });
export const loadingState = readonly(state);

/** The screen that showed the indicator, as the navigator names it. */
let owner: unknown;
let screenNow: () => unknown = () => undefined;
/** Screens that closed: a late answer of theirs shows nothing. */
const closedScreens = new WeakSet<object>();

/** Tells the indicator which screen shows it at any moment (the one in front, or being opened). */
export function setLoadingOwner(provider: () => unknown): void {
  screenNow = provider;
}

/**
 * A screen closed (the system back, say, in the middle of its request): the indicator it showed goes
 * with it instead of blocking the screen below until an answer that may never come.
 */
export function loadingScreenClosed(screen: unknown): void {
  if (typeof screen === 'object' && screen !== null) closedScreens.add(screen);
  if (state.visible && owner !== undefined && owner === screen) hideLoading();
}

/**
 * Input is blocked while the indicator shows, whatever `mask` says: a tap that slips through to a
 * screen in the middle of a request causes more harm than it saves.
 */
export function showLoading(opts: { title: string; mask?: boolean }): void {
  showFor(screenNow(), opts);
}

export function hideLoading(): void {
  state.visible = false;
  owner = undefined;
}

function showFor(screen: unknown, opts: { title: string; mask?: boolean }): void {
  state.title = opts.title;
  state.visible = true;
  owner = screen;
}

export interface ScreenLoading {
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

/**
 * The indicator as the screen being set up shows it (call it in the screen's setup): an answer
 * arriving after the screen closed neither shows it again nor hides what another screen shows since.
 */
export function screenLoading(): ScreenLoading {
  const screen = screenNow();
  const closed = () => typeof screen === 'object' && screen !== null && closedScreens.has(screen);
  return {
    showLoading(opts) {
      if (!closed()) showFor(screen, opts);
    },
    hideLoading() {
      if (owner === screen) hideLoading();
    },
  };
}
