// App-wide event bus and the app's foreground/background lifecycle.

type Listener = (...args: unknown[]) => void;

interface Entry {
  fn: Listener;
  once: boolean;
}

export interface EventBus {
  on(name: string, fn: Listener): () => void;
  once(name: string, fn: Listener): () => void;
  off(name: string, fn: Listener): void;
  emit(name: string, ...args: unknown[]): void;
}

function createEventBus(): EventBus {
  const listeners = new Map<string, Entry[]>();

  function remove(name: string, match: (e: Entry) => boolean): void {
    const list = listeners.get(name);
    if (!list) return;
    const kept = list.filter((e) => !match(e));
    if (kept.length) listeners.set(name, kept);
    else listeners.delete(name);
  }

  function add(name: string, fn: Listener, once: boolean): () => void {
    const entry: Entry = { fn, once };
    listeners.set(name, [...(listeners.get(name) ?? []), entry]);
    return () => remove(name, (e) => e === entry);
  }

  return {
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off: (name, fn) => remove(name, (e) => e.fn === fn),
    emit(name, ...args) {
      // Snapshot: listeners added or removed while emitting take effect from the next emit.
      const list = listeners.get(name);
      if (!list) return;
      remove(name, (e) => e.once);
      for (const entry of list) {
        try {
          entry.fn(...args);
        } catch (err) {
          // One faulty listener must not keep the event from the others.
          console.error(`event "${name}": a listener threw`, err);
        }
      }
    },
  };
}

export const eventBus: EventBus = createEventBus();

const lifecycle = createEventBus();

export function onAppShow(fn: () => void): () => void {
  return lifecycle.on('show', fn);
}

export function onAppHide(fn: () => void): () => void {
  return lifecycle.on('hide', fn);
}

let visible = false;
let stop: (() => void) | undefined;

function setVisible(next: boolean): void {
  // visibilitychange and pagehide/pageshow often fire together: report each change once.
  if (next === visible) return;
  visible = next;
  lifecycle.emit(next ? 'show' : 'hide');
}

/** Called once by the root at launch; later calls are ignored. */
export function startAppLifecycle(): void {
  if (stop) return;
  const onVisibility = () => setVisible(document.visibilityState === 'visible');
  const onPageShow = () => setVisible(true); // includes restores from the back/forward cache
  const onPageHide = () => setVisible(false);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('pagehide', onPageHide);
  stop = () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pageshow', onPageShow);
    window.removeEventListener('pagehide', onPageHide);
  };
  setVisible(true);
}

/** Detaches the lifecycle listeners (tests, hot reload); startAppLifecycle may then run again. */
export function stopAppLifecycle(): void {
  stop?.();
  stop = undefined;
  visible = false;
}
