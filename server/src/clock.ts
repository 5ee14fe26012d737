/** Milliseconds since the epoch. Code that compares against "now" takes a clock so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
