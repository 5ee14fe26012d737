// From the attempt's question records to the screen's: widened with the answering state, an answer
// put back onto a question, and the time left until the attempt's end.
import type { ExamQuestion } from '@/common/api/exams.ts';
import { joinPicked, pieces } from '@/common/question/answers.ts';
import { isChoiceType, QuestionType, type Question } from '@/common/question/types.ts';

/** A question as the attempt delivers it; another backend may leave fields out. */
export type ArrivingQuestion = Partial<ExamQuestion> & Pick<ExamQuestion, 'id'>;

/** Every option gets an empty mark and pick, the question an empty answer and nothing judged. */
export function widenQuestion(q: ArrivingQuestion): Question {
  const options = Array.isArray(q.option) ? q.option : [];
  const out: Question = {
    ...q,
    option: options.map((o) => ({ ...o, type: '', Record: '' })),
    showAnswer: false,
    answered: false,
    isCorrect: undefined,
    userAnswer: '',
    Record: '',
    answerShow: undefined,
  };
  // the component draws a case from these names
  if (q.father_id) {
    out.fatherid = q.father_id;
    out.ftitle = q.father_title ?? '';
  }
  return out;
}

/** Puts an answer in the form of a submission entry back onto the question, as if just given. */
export function putAnswer(q: Question, answer: string): void {
  if (q.type === QuestionType.Multiple) {
    const picked = pieces(answer);
    for (const o of q.option ?? []) o.Record = picked.includes(o.selector) ? o.selector : '';
    q.Record = joinPicked(q.option);
  } else if (isChoiceType(q.type)) {
    q.Record = answer;
  } else {
    q.userAnswer = answer;
  }
}

/** The moment a date-time text names, ms since epoch; undefined when it is none. */
export function instant(text: unknown): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : at;
}

/** Milliseconds from `now` to the end time; undefined when it is no date-time. */
export function timeLeft(end: unknown, now: number): number | undefined {
  const at = instant(end);
  return at === undefined ? undefined : at - now;
}
