// What the harness page exposes to the runner as `window.practiceBench`.

export type ChangeInput = 'swipe' | 'button';
export type Direction = 'next' | 'previous';

/** Milliseconds from the input to each stage of one question change. */
export interface ChangeTiming {
  /** the handlers and Vue's re-render (the flush after the index change) */
  script: number;
  /** plus style and layout, forced right after the re-render */
  layout: number;
  /** until the second animation frame after the input: the changed page has been drawn */
  frame: number;
}

export interface PracticeBench {
  size: number;
  index(): number;
  /** `.qp-slide` elements in the document */
  slideCount(): number;
  /** all elements in the document */
  elementCount(): number;
  change(input: ChangeInput, direction: Direction): Promise<ChangeTiming>;
  /** sets the index as the parent would after "jump-to", and waits for the drawn frame */
  jump(index: number): Promise<void>;
}

declare global {
  interface Window {
    practiceBench?: PracticeBench;
  }
}
