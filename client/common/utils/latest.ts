// Tickets for "only the newest request of this kind may apply its answer". Answers arrive in any
// order; one whose ticket is no longer current belongs to an older choice and is dropped.
export interface Latest {
  /** Starts a new request: every older ticket stops being current. */
  next(): number;
  isCurrent(ticket: number): boolean;
  /** Drops every ticket handed out so far without starting a request. */
  invalidate(): void;
}

export function latest(): Latest {
  let current = 0;
  return {
    next: () => ++current,
    isCurrent: (ticket) => ticket === current,
    invalidate: () => {
      current++;
    },
  };
}
