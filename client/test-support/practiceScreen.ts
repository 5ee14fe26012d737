// Reading and driving a practice screen through its practice component, for screen tests.
import type { VueWrapper } from '@vue/test-utils';

/** A question as the practice-mode lists deliver it. */
export function modeQuestion(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    type: 1,
    title: `题${id}`,
    question: `题${id}`,
    answer: 'A',
    analysis: '解析',
    option: ['A', 'B', 'C', 'D'].map((selector) => ({ selector, content: `选项${selector}` })),
    Record: '',
    bank_collect_count: 0,
    ...over,
  };
}

export function practiceDom(w: () => VueWrapper) {
  const button = (text: string) =>
    w()
      .findAll('button')
      .find((b) => b.text() === text);
  return {
    button,
    counter: () => w().find('.qp-counter').text(),
    counts: () => [w().find('.qp-count--right').text(), w().find('.qp-count--wrong').text()],
    currentTitle: () => w().find('.qp-slide.current .qs-title__text').text(),
    slides: () => w().findAll('.qp-slide').length,
    option: (selector: string) =>
      w()
        .findAll('.qp-slide.current .qs-option')
        .find((o) => o.find('.qs-option__letter').text() === selector)!,
    openSheet: () => w().find('.qp-sheet-button').trigger('click'),
    cells: () =>
      w()
        .findAll('.sheet__cell')
        .map((c) => c.text()),
    tabs: () =>
      w()
        .findAll('.sheet__tab')
        .map((t) => t.text()),
    openCorrection: () => w().find('.qp-slide.current .qs-correction').trigger('click'),
    typeCorrection: (text: string) => w().find('.correction__text').setValue(text),
    correctionOpen: () => w().find('.correction').exists(),
    submitCorrection: () => button('提交')!.trigger('click'),
  };
}
