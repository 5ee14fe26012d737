// Mirrors the top screen in the URL hash ("#/pages/new/topic?id=3") so that the browser's
// back button closes one screen and a reload or shared link can reopen the screen.
import { buildAddress, parseAddress, type ScreenAddress } from './url.ts';
import type { HistoryAdapter, Navigator, Screen } from './navigator.ts';

interface EntryState {
  /** which rebuild of the stack this entry belongs to */
  gen: string;
  /** index of the screen in the stack */
  depth: number;
}

function hashOf(screen: Screen): string {
  return `#${buildAddress(screen.path, screen.query)}`;
}

function isEntryState(x: unknown): x is EntryState {
  return typeof x === 'object' && x !== null && typeof (x as EntryState).gen === 'string';
}

/** The screen address in the page's hash at start-up, if any. */
export function initialAddress(location: Location = window.location): ScreenAddress | undefined {
  const raw = location.hash.replace(/^#/, '');
  if (!raw || raw === '/') return undefined;
  return parseAddress(raw);
}

export function attachHashHistory(nav: Navigator, win: Window = window): () => void {
  let gen = Math.random().toString(36).slice(2);
  let depth = 0;
  // popstate events caused by our own history.go calls, to be ignored
  let pendingOwnPops = 0;

  const adapter: HistoryAdapter = {
    pushed(screen) {
      depth += 1;
      win.history.pushState({ gen, depth } satisfies EntryState, '', hashOf(screen));
    },
    replaced(screen) {
      win.history.replaceState({ gen, depth } satisfies EntryState, '', hashOf(screen));
    },
    reset(screen) {
      gen = Math.random().toString(36).slice(2);
      depth = 0;
      win.history.replaceState({ gen, depth } satisfies EntryState, '', hashOf(screen));
    },
    wentBack(count) {
      depth = Math.max(0, depth - count);
      pendingOwnPops += 1;
      win.history.go(-count);
    },
  };

  const onPop = (event: PopStateEvent): void => {
    if (pendingOwnPops > 0) {
      pendingOwnPops -= 1;
      return;
    }
    const state: unknown = event.state;
    if (!isEntryState(state) || state.gen !== gen) {
      // an entry from before the last relaunch: going back from the bottom screen leaves the app
      win.history.back();
      return;
    }
    if (state.depth < depth) {
      const count = depth - state.depth;
      depth = state.depth;
      void nav.back(count, { fromBrowser: true });
    } else if (state.depth > depth) {
      // forward navigation cannot recreate closed screens: return to where we are
      pendingOwnPops += 1;
      win.history.go(depth - state.depth);
    }
  };

  win.addEventListener('popstate', onPop);
  nav.setHistory(adapter);
  return () => {
    win.removeEventListener('popstate', onPop);
    nav.setHistory(undefined);
  };
}
