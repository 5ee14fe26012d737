// Which rows of a long list of equal-height rows are drawn, and how much room the rest stands for.

export interface WindowInput {
  scrollTop: number;
  viewportHeight: number;
  itemHeight: number;
  count: number;
  /** rows drawn beyond each edge of the view, so that quick scrolling shows no gap */
  overscan?: number;
}

export interface ListWindow {
  /** first row drawn */
  start: number;
  /** one past the last row drawn */
  end: number;
  /** height of the spacer above the drawn rows */
  before: number;
  /** height of the spacer below them */
  after: number;
}

export function listWindow({
  scrollTop,
  viewportHeight,
  itemHeight,
  count,
  overscan = 3,
}: WindowInput): ListWindow {
  if (count <= 0 || itemHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / itemHeight);
  const shown = Math.ceil(Math.max(0, viewportHeight) / itemHeight) + 1;
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, first + shown + overscan);
  return { start, end, before: start * itemHeight, after: (count - end) * itemHeight };
}
