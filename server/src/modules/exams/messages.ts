// The exam engine's refusals, shown to the user as they stand.
export const MSG_NO_EXAM = '考试不存在';
export const MSG_NO_QUESTIONS = '该考试暂无题目';
export const MSG_NO_ATTEMPT = '考试未开始或已交卷，请重新进入考试';
export const MSG_BAD_SOLUTION = '答卷格式不正确';
export const MSG_FOREIGN_QUESTION = '答卷中有不属于本次考试的题目';
export const MSG_TOO_LATE = '考试时间已过，已按已保存的答案评分';
export const MSG_ANSWER_TOO_LONG = '答案过长';
export const MSG_ON_OPEN_PAPER = '该题在您进行中的考试里，交卷后可查看';
