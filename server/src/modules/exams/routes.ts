import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ExamAttempt } from 'contract/exams';
import { ApiError, ok, okSaying } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import { bankExists } from '../catalogue/banks.ts';
import { MSG_NO_BANK } from '../messages.ts';
import {
  journalOf,
  LATE_GRACE_MS,
  latestAttempt,
  overdueAttempts,
  runningAttempt,
  startAttempt,
  type AttemptRow,
} from './attempts.ts';
import { examsOfBank, findExam, type ExamRow } from './exams.ts';
import { saveJournalAnswer } from './journal.ts';
import { examRecords } from './listing.ts';
import {
  MSG_ANSWER_TOO_LONG,
  MSG_BAD_SOLUTION,
  MSG_FOREIGN_QUESTION,
  MSG_NO_ATTEMPT,
  MSG_TOO_LATE,
} from './messages.ts';
import { attemptQuestions } from './questions.ts';
import { finishAttempt } from './scoring.ts';
import { MAX_ANSWER_CHARS, parseSolution, parseUseTime } from './solution.ts';

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Mock exams: the list, the attempt and its journal, and the scoring. */
export async function examsRoutes(app: FastifyInstance): Promise<void> {
  const scoreFromJournal = (tenantId: number, exam: ExamRow, attempt: AttemptRow) =>
    finishAttempt(app.db, { tenantId, exam, attempt, solution: new Map(), useTime: null, now: app.clock() });

  route(app, 'gw_tollwick/examination/list', async (request) => {
    const tenantId = request.tenant.id;
    const bankId = request.query.question_bank_id;
    const exams = await examsOfBank(app.db, tenantId, bankId);
    // exams are the tenant's own: only a bank without any needs looking up (empty list or refusal)
    if (exams.length === 0 && !(await bankExists(app.db, tenantId, bankId)))
      throw new ApiError(404, MSG_NO_BANK);
    const user = request.user;
    if (user) {
      // An attempt whose phone never came back is scored from what it sent.
      const byId = new Map(exams.map((exam) => [exam.id, exam]));
      for (const attempt of await overdueAttempts(app.db, user.id, [...byId.keys()], app.clock())) {
        await scoreFromJournal(tenantId, byId.get(attempt.exam_id) as ExamRow, attempt);
      }
    }
    const data = await examRecords(app.db, exams, user?.id ?? null);
    return ok({ data, total: data.length });
  });

  route(app, 'question_bank/examination/question_list', async (request) => {
    const tenantId = request.tenant.id;
    const userId = sessionUser(request).id;
    const exam = await findExam(
      app.db,
      tenantId,
      request.query.examination_id,
      request.query.question_bank_id,
    );
    const now = app.clock();
    let attempt = await runningAttempt(app.db, userId, exam.id);
    // A finished clock is not reopened: that attempt is scored and a new one starts.
    if (attempt && now >= attempt.ends_at) {
      await scoreFromJournal(tenantId, exam, attempt);
      attempt = undefined;
    }
    attempt ??= await startAttempt(app.db, tenantId, userId, exam, now);
    const questions = await attemptQuestions(app.db, tenantId, userId, exam, attempt.questionIds);
    const journal = await journalOf(app.db, attempt.id);
    const data: ExamAttempt = {
      data: questions,
      total: questions.length,
      examination: {
        id: exam.id,
        name: exam.name,
        during: iso(attempt.ends_at),
        started_at: iso(attempt.started_at),
        now: iso(now),
        duration: exam.duration_minutes,
        total_points: Math.round(questions.reduce((sum, q) => sum + q.score, 0) * 100) / 100,
        pass_points: exam.pass_score,
      },
      answers: [...journal].map(([id, answer]) => ({ id, answer })),
    };
    return ok(data);
  });

  /** The running attempt of the user at this exam, refused once it can no longer take answers. */
  async function attemptTakingAnswers(request: FastifyRequest, examId: number) {
    const tenantId = request.tenant.id;
    const exam = await findExam(app.db, tenantId, examId);
    const attempt = await runningAttempt(app.db, sessionUser(request).id, exam.id);
    if (!attempt) throw new ApiError(409, MSG_NO_ATTEMPT);
    return { exam, attempt };
  }

  route(app, 'question_bank/examination/save_answer', async (request) => {
    const params = request.query;
    if ([...params.answer].length > MAX_ANSWER_CHARS) throw new ApiError(400, MSG_ANSWER_TOO_LONG);
    const { attempt } = await attemptTakingAnswers(request, params.examination_id);
    const now = app.clock();
    if (now > attempt.ends_at + LATE_GRACE_MS) throw new ApiError(409, MSG_TOO_LATE);
    if (!attempt.questionIds.includes(params.question_id)) throw new ApiError(400, MSG_FOREIGN_QUESTION);
    await saveJournalAnswer(app.db, {
      tenantId: request.tenant.id,
      attemptId: attempt.id,
      questionId: params.question_id,
      answer: params.answer,
      now,
    });
    return ok({ question_id: params.question_id });
  });

  route(app, 'question_bank/examination/judge_score', async (request) => {
    const params = request.query;
    const tenantId = request.tenant.id;
    const userId = sessionUser(request).id;
    const solution = parseSolution(params.solution);
    if (!solution) throw new ApiError(400, MSG_BAD_SOLUTION);
    const exam = await findExam(app.db, tenantId, params.examination_id);
    const attempt = await latestAttempt(app.db, userId, exam.id);
    if (!attempt) throw new ApiError(409, MSG_NO_ATTEMPT);
    // A repeat (say, after a lost reply) gets the stored result, whatever it sends.
    if (attempt.submitted_at !== null) {
      return okSaying(
        '提交成功',
        await finishAttempt(app.db, { tenantId, exam, attempt, solution, useTime: null, now: app.clock() }),
      );
    }
    const now = app.clock();
    // Too late for this sheet (a phone that slept through the end): the journal is scored, and
    // that result is the answer, so the candidate sees the score rather than a bare refusal.
    if (now > attempt.ends_at + LATE_GRACE_MS) {
      return okSaying(MSG_TOO_LATE, await scoreFromJournal(tenantId, exam, attempt));
    }
    const own = new Set(attempt.questionIds);
    if ([...solution.keys()].some((id) => !own.has(id))) throw new ApiError(400, MSG_FOREIGN_QUESTION);
    const result = await finishAttempt(app.db, {
      tenantId,
      exam,
      attempt,
      solution,
      useTime: parseUseTime(params.use_time),
      now,
    });
    return okSaying('提交成功', result);
  });
}
