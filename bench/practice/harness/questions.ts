// Synthetic questions of all four types, about as long as real ones, some with a case text and a
// third of them answered before (restored the way the practice screens restore a list).
import { restoreQuestion } from '@/common/question/restore.ts';
import { QuestionType, type Question } from '@/common/question/types.ts';

/**
 * makeQuestions walks this list with n % 4, so every run of four questions holds one of each type;
 * n = 5 gives a multiple-choice one.
 */
const TYPES = [QuestionType.Single, QuestionType.Multiple, QuestionType.TrueFalse, QuestionType.FillIn];

const STEM =
  '根据《安全生产法》的规定，生产经营单位应当建立健全全员安全生产责任制和安全生产规章制度，' +
  '加大对安全生产资金、物资、技术、人员的投入保障力度，下列做法中';

function choices(type: number, n: number): { selector: string; content: string }[] {
  if (type === QuestionType.TrueFalse) {
    return [
      { selector: 'A', content: '<p>正确</p>' },
      { selector: 'B', content: '<p>错误</p>' },
    ];
  }
  return ['A', 'B', 'C', 'D'].map((selector, k) => ({
    selector,
    content: `<p>选项${selector}：第${n + 1}题的第${k + 1}种做法，按照规定定期组织应急演练并如实记录。</p>`,
  }));
}

function rightAnswer(type: number): string {
  if (type === QuestionType.Multiple) return 'A,C';
  if (type === QuestionType.FillIn) return '安全第一、预防为主、综合治理';
  return 'A';
}

/**
 * Even n gets the right answer, odd n a wrong one: a multiple-choice miss is 'A,B' against 'A,C',
 * so one of its two letters still matches. In makeQuestions the types cycle in fours, so even n
 * means single choice or true/false and odd n multiple choice or fill-in.
 */
function givenAnswer(type: number, n: number): string {
  const right = n % 2 === 0;
  if (type === QuestionType.Multiple) return right ? 'A,C' : 'A,B';
  if (type === QuestionType.FillIn) return right ? rightAnswer(type) : '安全第一';
  return right ? 'A' : 'B';
}

export function makeQuestions(count: number): Question[] {
  const list: Question[] = [];
  for (let n = 0; n < count; n++) {
    const type = TYPES[n % TYPES.length];
    // Hits n = 3, 10, 17 and so on. Dividing by 7 then numbers the cases 9000, 9001, 9002, so no
    // two questions share a case.
    const withCase = n % 7 === 3;
    const answered = n % 3 === 1;
    const q: Question = {
      id: 100_000 + n,
      type,
      title: `<p>${n + 1}. ${STEM}正确的是（\u3000）。</p>`,
      question: `<p>${n + 1}. ${STEM}正确的是（\u3000）。</p>`,
      option: type === QuestionType.FillIn ? [] : choices(type, n),
      answer: rightAnswer(type),
      analysis: n % 5 === 0 ? '' : '<p>解析：生产经营单位的主要负责人对本单位的安全生产工作全面负责。</p>',
      Record: answered ? givenAnswer(type, n) : '',
      bank_collect_count: n % 11 === 0 ? 1 : 0,
      fatherid: withCase ? 9_000 + Math.floor(n / 7) : 0,
      ftitle: withCase
        ? '<p>案例：某化工企业在检修作业中未办理动火作业审批手续，作业人员在储罐附近进行焊接作业。</p>'
        : '',
    };
    // The return value is ignored, so the list gets q itself, with Record already filled in for n
    // = 1, 4, 7 and so on.
    restoreQuestion(q);
    list.push(q);
  }
  return list;
}
