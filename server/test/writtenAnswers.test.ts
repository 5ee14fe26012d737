import { describe, expect, it } from 'vitest';
import { contract } from 'contract';
import { serializerOf, WrittenAnswer, writtenAnswerCheck } from '../src/http/answers.ts';
import { ok } from '../src/http/envelope.ts';
import type { ChapterContent } from '../src/modules/practice/chapterContent.ts';
import type { ChapterPage } from '../src/modules/practice/chapterQuestions.ts';
import { questionPageAnswer } from '../src/modules/practice/questionPageAnswer.ts';
import type { QuestionContent } from '../src/modules/practice/questions.ts';

const PAGE = contract['gw_tollwick/question_bank/question_list'].response;

function content(questions: QuestionContent[]): ChapterContent {
  return { chapterIds: [1], ids: questions.map((q) => q.id), questions };
}

const plain: QuestionContent = {
  id: 11,
  type: 1,
  title: '下列说法正确的是（　）',
  option: [
    { selector: 'A', content: '正确' },
    { selector: 'B', content: '错误' },
  ],
  answer: 'A',
  analysis: '',
  father_id: 0,
  father_title: '',
};

// Text that JSON must escape, outside the Basic Multilingual Plane, and markup.
const awkward: QuestionContent = {
  id: 12,
  type: 0,
  title: 'He said "stop"\\ then\nleft\t😀 </script>',
  option: [],
  answer: '答案\u0000"',
  analysis: '<p>a\u2028b</p>',
  father_id: 7,
  father_title: '案例 "一"',
};

describe('the question page written as bytes', () => {
  const chapter = content([plain, awkward, { ...plain, id: 13 }]);

  it.each<[string, ChapterPage]>([
    [
      'page 1 with a continue point',
      { start: 0, records: ['A', '', 'B,C'], marks: [0, 1, 0], total: 3, next_id: 12 },
    ],
    ['a later page without one', { start: 1, records: ['填空 "答" \\ 😀', ''], marks: [1, 0], total: 3 }],
    ['the same answer closing a page', { start: 1, records: ['A', 'A'], marks: [0, 0], total: 3 }],
    ['a page past the end', { start: 3, records: [], marks: [], total: 3 }],
  ])('says what the object form says: %s', (_name, page) => {
    const answer = questionPageAnswer(chapter, page);
    const expected = ok({
      data: page.records.map((Record, i) => ({
        ...chapter.questions[page.start + i],
        Record,
        bank_collect_count: page.marks[i],
      })),
      total: page.total,
      ...(page.next_id === undefined ? {} : { next_id: page.next_id }),
    });
    expect(JSON.parse(answer.bytes.toString('utf8'))).toEqual(expected);
    expect(() => writtenAnswerCheck(PAGE, 'GET', 'question_list')(answer)).not.toThrow();
  });

  it('writes only the declared fields of a question, however the content was read', () => {
    const read = { ...plain, case_text: 'internal', options: '[]' } as QuestionContent;
    const answer = questionPageAnswer(content([read]), { start: 0, records: [''], marks: [0], total: 1 });
    const [question] = JSON.parse(answer.bytes.toString('utf8')).data.data;
    expect(Object.keys(question).sort()).toEqual(
      Object.keys(PAGE.shape.data.shape.data.element.shape).sort(),
    );
  });

  it('keeps the pieces with the content they were written from: a new version shows its own text', () => {
    const page: ChapterPage = { start: 0, records: [''], marks: [0], total: 1 };
    const title = (bytes: Buffer) => JSON.parse(bytes.toString('utf8')).data.data[0].title;
    expect(title(questionPageAnswer(content([plain]), page).bytes)).toBe(plain.title);
    expect(title(questionPageAnswer(content([{ ...plain, title: '改过' }]), page).bytes)).toBe('改过');
  });
});

describe('the check of a written answer', () => {
  const good = ok({ data: [{ ...plain, Record: '', bank_collect_count: 0 }], total: 1 });
  const written = (value: unknown) => new WrittenAnswer(Buffer.from(JSON.stringify(value)));
  const check = writtenAnswerCheck(PAGE, 'GET', 'question_list');

  it('passes what the declared serialiser writes', () => {
    expect(JSON.parse(serializerOf(PAGE)(good))).toEqual(good);
    expect(() => check(written(good))).not.toThrow();
  });

  it.each([
    ['a field the declaration does not name', { ...good, data: { ...good.data, secret: 1 } }],
    [
      'one inside a question',
      { ...good, data: { ...good.data, data: [{ ...good.data.data[0], phone: '1' }] } },
    ],
    ['a value of the wrong type', { ...good, data: { ...good.data, total: '1' } }],
    ['a declared field missing', { ...good, data: { total: 1 } }],
  ])('refuses %s', (_name, value) => {
    expect(() => check(written(value))).toThrow();
  });
});
