/*
 * Checks the two passes that turn listed questions into the screen's records. quickInitQuestion is
 * fed records with and without a remembered answer, and the results are compared by fields and by
 * a compact string of option marks. processQuestionsInRange is then run over such results to show
 * that it fills gaps in place and skips what is already done. Object identity matters in both: the
 * first pass must not write to the backend's options, the second must write to the very objects a
 * slide holds.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionOption } from '@/common/question/types.ts';
import { processQuestionsInRange, quickInitQuestion, type ListedQuestion } from './quickInit.ts';

/**
 * Builds options A, B, C, D in order. An undefined argument leaves the Record key out altogether,
 * while an empty string sends it empty.
 */
const opts = (...records: (string | undefined)[]): QuestionOption[] =>
  records.map((Record, i) => ({
    selector: 'ABCD'[i],
    content: `选项${i}`,
    ...(Record === undefined ? {} : { Record }),
  }));
/**
 * One mark per option, joined by spaces: "-" is a type never set, and an empty type leaves
 * nothing. So "success " means a marked first option and a second one with an empty type.
 */
const marks = (o: QuestionOption[] | undefined) => (o ?? []).map((x) => x.type ?? '-').join(' ');

describe('quickInitQuestion', () => {
  // Columns: name, listed question, expected fields, expected marks. In the second row the answer
  // is A,C and the picks are B and C: A is right though not picked, B is picked and wrong, C is
  // right, giving "success error success". In the third row the pick B is known from the question
  // alone, so option B has no Record of its own and gets an empty mark.
  it.each<[string, ListedQuestion, Record<string, unknown>, string]>([
    [
      'never answered: open, options untouched',
      { id: 1, type: 1, title: '题', answer: 'A', Record: '', option: opts(undefined, undefined) },
      { showAnswer: false, answered: false, _processed: false, userAnswer: '', Record: '' },
      '- -',
    ],
    [
      'picks on the options, joined in option order',
      { id: 1, type: 2, answer: 'A,C', Record: '', option: opts('', 'B', 'C') },
      { answered: true, Show: true, userAnswer: 'B,C', Record: 'B,C', isCorrect: false, answerShow: false },
      'success error success',
    ],
    [
      'only the question remembers: judged, the wrong pick stays unmarked',
      { id: 1, type: 1, answer: 'A', Record: 'B', option: opts(undefined, undefined) },
      { answered: true, userAnswer: 'B', Record: 'B', isCorrect: false },
      'success ',
    ],
    [
      'multiple choice in another order is right',
      { id: 1, type: 2, answer: 'C,A', Record: 'A,C', option: opts(undefined, undefined, undefined) },
      { isCorrect: true, answerShow: true },
      'success  success',
    ],
    [
      'blanks only count as no answer',
      { id: 1, type: 0, answer: '是', Record: '  ', option: null },
      { answered: false, showAnswer: false, userAnswer: '', Record: '  ' },
      '',
    ],
    [
      'fill-in judged exactly',
      { id: 1, type: 0, answer: '是', Record: '是' },
      { answered: true, isCorrect: true, userAnswer: '是' },
      '',
    ],
  ])('%s', (_name, listed, expected, optionMarks) => {
    const q = quickInitQuestion(listed);
    expect(q).toMatchObject(expected);
    expect(marks(q.option)).toBe(optionMarks);
  });

  it('keeps exactly its own fields, with the case and favourite fall-backs', () => {
    const listed = {
      id: 9,
      type: 1,
      title: '<p>题干</p>',
      answer: 'A',
      analysis: '解析',
      Record: null,
      father_id: 4,
      father_title: '案例',
      extra: 'dropped',
    } as ListedQuestion;
    // The unknown field is gone, a null Record has become an empty string, and the case comes from
    // father_id and father_title. toEqual passes over keys whose value is undefined.
    expect(quickInitQuestion(listed)).toEqual({
      id: 9,
      type: 1,
      title: '<p>题干</p>',
      question: '<p>题干</p>',
      answer: 'A',
      analysis: '解析',
      option: [],
      Record: '',
      bank_collect_count: 0,
      fatherid: 4,
      ftitle: '案例',
      showAnswer: false,
      Show: false,
      answered: false,
      _processed: false,
      userAnswer: '',
    });
    // With both spellings present, fatherid and ftitle win over father_id and father_title.
    const own = quickInitQuestion({
      id: 1,
      fatherid: 7,
      father_id: 4,
      ftitle: '甲',
      father_title: '乙',
      bank_collect_count: 1,
    });
    expect(own).toMatchObject({ fatherid: 7, ftitle: '甲', bank_collect_count: 1 });
    // An id of 0 means no case, and the key is then not set at all, which the "in" test can tell
    // from an undefined value.
    expect('fatherid' in quickInitQuestion({ id: 2, father_id: 0 })).toBe(false);
  });

  it('marks copies, leaving the backend records as they came', () => {
    const options = opts(undefined, 'B');
    const q = quickInitQuestion({ id: 1, type: 1, answer: 'A', option: options });
    expect(marks(q.option)).toBe('success error');
    expect(q).toMatchObject({ userAnswer: 'B', isCorrect: false });
    // The marks went onto spread copies; the options passed in still have no type.
    expect(options.map((o) => o.type)).toEqual([undefined, undefined]);
  });
});

describe('processQuestionsInRange', () => {
  it('fills missing marks and picks in place, only within the list and only once', () => {
    const list = [0, 1, 2, 3].map((id) =>
      quickInitQuestion({ id, type: 1, answer: 'A', option: opts(undefined) }),
    );
    // Held like a drawn slide would hold it. The questions have no answer, so their options were
    // passed through uncopied and unmarked.
    const drawn = list[1].option![0];
    // The range is clamped to positions 0 and 1: -2 becomes 0, and the end, 2, is not included.
    processQuestionsInRange(list, -2, 2);
    expect(drawn).toMatchObject({ type: '', Record: '' });
    expect(list.map((q) => q._processed)).toEqual([true, true, false, false]);
    expect(list[2].option![0].type).toBeUndefined();
    // A pick made between two passes must survive the second. Question 1 is already processed and
    // is skipped, while the end of 99 is cut to the list's 4 and questions 2 and 3 are filled.
    list[1].option![0].Record = 'A';
    processQuestionsInRange(list, 0, 99);
    expect(list[1].option![0].Record).toBe('A');
    expect(list.every((q) => q._processed)).toBe(true);
  });
});
