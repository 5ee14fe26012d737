// Mirrors the top screen in the URL hash ("#/pages/new/topic?id=3") so that the browser's
// back button closes one screen, a reload or shared link can reopen the screen, and a new address
// typed or followed in the open tab opens its screen on top.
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

/**
 * Opens the screen of an address that arrived in the hash of the open tab; resolves once it is
 * open. A screen opened here must be pushed with `fromBrowser`, so that it takes over the entry the
 * browser made. Returns nothing when the address is not to be opened.
 */
export type LinkOpener = (address: ScreenAddress) => Promise<unknown> | undefined;

function sameAddress(address: ScreenAddress, screen: Screen | undefined): boolean {
  return (
    screen !== undefined &&
    buildAddress(address.path, address.query) === buildAddress(screen.path, screen.query)
  );
}

export function attachHashHistory(
  nav: Navigator,
  win: Window = window,
  openLink: LinkOpener = (address) =>
    nav.route(address.path)
      ? nav.openAddress(buildAddress(address.path, address.query), { fromBrowser: true })
      : undefined,
): () => void {
  let gen = Math.random().toString(36).slice(2);
  let depth = 0;
  // popstate events caused by our own history.go calls, to be ignored
  let pendingOwnPops = 0;
  // counts the addresses that arrived, so that only the latest one may drop its entry
  let arrivals = 0;

  const adapter: HistoryAdapter = {
    pushed(screen, options) {
      depth += 1;
      const entry = { gen, depth } satisfies EntryState;
      // a screen opened from a new address takes over the entry the browser made for it
      if (options.fromBrowser) win.history.replaceState(entry, '', hashOf(screen));
      else win.history.pushState(entry, '', hashOf(screen));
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

  // A new address in the hash (typed, or a link followed) is a new entry without state. Its screen
  // opens on top; when none does (an unknown route, the screen already on top, a refused one) the
  // entry is dropped again, so the hash keeps naming the screen on top.
  const arrived = (): void => {
    arrivals += 1;
    const arrival = arrivals;
    const address = initialAddress(win.location);
    const opening = address && !sameAddress(address, nav.top()) ? openLink(address) : undefined;
    void Promise.resolve(opening)
      .catch(() => undefined)
      .then(() => {
        if (arrival !== arrivals || isEntryState(win.history.state)) return;
        pendingOwnPops += 1;
        win.history.back();
      });
  };

  const onPop = (): void => {
    if (pendingOwnPops > 0) {
      pendingOwnPops -= 1;
      return;
    }
    // the entry's own state, not the event's: a link to the hash already shown fires popstate
    // without state but leaves the entry as it was
    const state: unknown = win.history.state;
    if (state === null || state === undefined) {
      arrived();
      return;
    }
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
