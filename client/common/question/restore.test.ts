/*
 * Runs processQuestionList and resetQuestions on small hand-built questions and checks what they
 * leave on them. Both write into the objects they are given and return nothing, so the assertions
 * read the same objects that were passed in. Question fields are matched directly, while options
 * are first squeezed into short strings, so that a table row can state the marks and picks of a
 * whole question in one line.
 */
import { describe, expect, it } from 'vitest';
import { processQuestionList, resetQuestions } from './restore.ts';
import type { Question, QuestionOption } from './types.ts';

const opts = (...selectors: string[]): QuestionOption[] => selectors.map((selector) => ({ selector }));
/**
 * A dash shows a field that is missing, while an empty string prints as nothing, because ??
 * replaces only null and undefined. So "C:/" means both fields were written as '', and
 * "A:success/-" means Record was never filled in.
 */
const view = (o: QuestionOption) => `${o.selector}:${o.type ?? '-'}/${o.Record ?? '-'}`;

describe('processQuestionList', () => {
  // Columns are name, question, expected fields, expected options. In the first row the answer 'A'
  // marks A as success; B, the recorded pick, becomes error and keeps its selector; C is neither,
  // so both its fields end as ''.
  it.each<[string, Question, Partial<Question>, string[]]>([
    [
      'single choice restored wrong',
      { id: 1, type: 1, answer: 'A', Record: 'B', option: opts('A', 'B', 'C') },
      { showAnswer: true, Show: true, answered: true, isCorrect: false, answerShow: false, userAnswer: 'B' },
      ['A:success/', 'B:error/B', 'C:/'],
    ],
    [
      'single choice restored right',
      { id: 1, type: 1, answer: 'A', Record: 'A', option: opts('A', 'B') },
      { answered: true, isCorrect: true, answerShow: true, userAnswer: 'A', Record: 'A' },
      ['A:success/A', 'B:/'],
    ],
    [
      'multiple choice in another order',
      { id: 1, type: 2, answer: 'C,A', Record: 'A,C', option: opts('A', 'B', 'C') },
      { answered: true, isCorrect: true },
      ['A:success/A', 'B:/', 'C:success/C'],
    ],
    [
      'multiple choice with a wrong pick',
      { id: 1, type: 2, answer: 'A,C', Record: 'A,B', option: opts('A', 'B', 'C') },
      { answered: true, isCorrect: false },
      ['A:success/A', 'B:error/B', 'C:success/'],
    ],
    [
      'true/false keeps the option picks as received',
      { id: 1, type: 3, answer: 'A', Record: 'B', option: opts('A', 'B') },
      { answered: true, isCorrect: false, userAnswer: 'B' },
      ['A:success/-', 'B:error/-'],
    ],
    [
      'marks and picks that arrive filled stay',
      {
        id: 1,
        type: 1,
        answer: 'A',
        Record: 'B',
        option: [{ selector: 'A', type: 'error', Record: 'X' }, { selector: 'B' }],
      },
      { answered: true },
      ['A:error/X', 'B:error/B'],
    ],
    [
      'only blanks count as unanswered',
      { id: 1, type: 0, answer: '是', Record: '  ', option: [] },
      {
        showAnswer: false,
        Show: false,
        answered: false,
        isCorrect: undefined,
        userAnswer: '  ',
        Record: '  ',
      },
      [],
    ],
    [
      'never answered',
      { id: 1, type: 1, answer: 'A', option: [{ selector: 'A' }, { selector: 'B', type: 'success' }] },
      { answered: false, isCorrect: undefined, answerShow: undefined, userAnswer: '', Record: '' },
      ['A:/', 'B:success/'],
    ],
    [
      'fill-in restored right, compared untrimmed',
      { id: 1, type: 0, answer: '是', Record: '是' },
      { answered: true, isCorrect: true, userAnswer: '是' },
      [],
    ],
  ])('%s', (_name, question, expected, options) => {
    processQuestionList([question]);
    expect(question).toMatchObject(expected);
    // The fill-in row has no option list; the fallback makes it [], which equals that row's empty
    // last column.
    expect((question.option ?? []).map(view)).toEqual(options);
  });
});

describe('resetQuestions', () => {
  it('clears every answer, result and mark of every question', () => {
    const judged: Question = {
      id: 1,
      type: 2,
      answer: 'A',
      Record: 'A,B',
      userAnswer: 'A,B',
      showAnswer: true,
      Show: true,
      answered: true,
      isCorrect: false,
      answerShow: false,
      option: [
        { selector: 'A', type: 'success', Record: 'A' },
        { selector: 'B', type: 'error', Record: 'B' },
      ],
    };
    // Carries no options and no display fields, so the reset has to create the fields and cope
    // with a missing list.
    const fresh: Question = { id: 2, type: 0, answer: 'x' };
    resetQuestions([judged, fresh]);
    for (const q of [judged, fresh]) {
      expect(q).toMatchObject({
        showAnswer: false,
        Show: false,
        answered: false,
        userAnswer: '',
        Record: '',
      });
      // Undefined rather than false, since false is what a wrongly answered question carries.
      expect(q.isCorrect).toBeUndefined();
      expect(q.answerShow).toBeUndefined();
    }
    expect(judged.option!.map(view)).toEqual(['A:/', 'B:/']);
  });
});
