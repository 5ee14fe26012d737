// One-shot timers owned by a screen, all cleared together when the screen goes away.
export interface ScreenTimers {
  /** Returns a cancel for this one timer. */
  later(fn: () => void, ms: number): () => void;
  clearAll(): void;
}

export function screenTimers(): ScreenTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(fn, ms) {
      const id = setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
      return () => {
        clearTimeout(id);
        pending.delete(id);
      };
    },
    clearAll() {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    },
  };
}
