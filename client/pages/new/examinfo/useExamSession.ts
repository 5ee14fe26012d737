// The exam session's logic: the attempt's questions and end time, the answers journalled as they
// are given, the favourite toggle, jumps, the time-up notice and the screen's own submission.
import { reactive, shallowRef } from 'vue';
import { isNoNetwork } from '@/common/api/call.ts';
import { failureText } from '@/common/api/modes.ts';
import { openExamAttempt, submitExam, type ExamAnswer, type ExamAttempt } from '@/common/api/exams.ts';
import { submittedAnswer } from '@/common/question/answers.ts';
import { examVerdict } from '@/common/question/examResult.ts';
import { toggleCollect } from '@/common/question/requests.ts';
import type { Question } from '@/common/question/types.ts';
import { screenTimers } from '@/common/utils/timers.ts';
import type { SelectOptionPayload } from '@/components/questionPractice/events.ts';
import { onNetworkBack } from '@/platform/device.ts';
import { nav } from '@/platform/navigator/app.ts';
import { screenLoading, showModal, showToast } from '@/platform/ui/index.ts';
import { examJournal, type ExamJournal } from './examJournal.ts';
import { instant, putAnswer, timeLeft, widenQuestion, type ArrivingQuestion } from './examQuestions.ts';

export const LOADING_TEXT = '正在加载';
export const SUBMITTING_TEXT = '正在提交试卷,请稍等!';
export const LOAD_FAILED_TEXT = '加载失败';
const JUMP_LOADING_MS = 400;
/** Typing is journalled once the user pauses. */
const TYPING_PAUSE_MS = 800;

export function initialExamState() {
  return {
    /** The examination id (query key `ids`). */
    Id: '',
    /** The question bank id (query key `id`). */
    Ids: '',
    switchIndex: 0,
    /** Time left at arrival, ms; undefined until the questions came, or without an end time. */
    during: undefined as number | undefined,
    /** When the screen opened, ms since epoch. */
    Time: 0,
    Loading: true,
    /** The screen's own answer sheet is open. */
    answerShow: false,
    submitting: false,
    /** Scored: no more journal writes, no second automatic submission. */
    submitted: false,
  };
}

export type ExamState = ReturnType<typeof initialExamState>;

function refusalShown(body: ExamAnswer): boolean {
  return isNoNetwork(body) || (typeof body.error === 'string' && body.error !== '');
}

export function useExamSession() {
  const { showLoading, hideLoading } = screenLoading();
  const state = reactive(initialExamState());
  const QuestionList = shallowRef<Question[]>([]);
  const timers = screenTimers();
  const pendingWrites = new Map<string, ReturnType<typeof setTimeout>>();
  let journal: ExamJournal | undefined;
  let closed = false;
  /** Set while a submission that found no network waits for it to come back. */
  let stopWaitingForNetwork: (() => void) | undefined;

  const putBack = () => (QuestionList.value = QuestionList.value.slice());

  function setLoading(on: boolean, title = LOADING_TEXT): void {
    state.Loading = on;
    if (on) showLoading({ title });
    else hideLoading();
  }

  // ---- loading

  function arrive(attempt: Partial<ExamAttempt>): void {
    const list = (Array.isArray(attempt.data) ? attempt.data : []).map((q: ArrivingQuestion) =>
      widenQuestion(q),
    );
    const examination = attempt.examination;
    journal = examJournal(state.Id, `${examination?.started_at ?? ''}|${examination?.during ?? ''}`);
    const answers = journal.restore(Array.isArray(attempt.answers) ? attempt.answers : []);
    for (const q of list) {
      const answer = answers.get(String(q.id));
      if (answer !== undefined) putAnswer(q, answer);
    }
    QuestionList.value = list;
    // a phone's clock may be minutes off: the time left is the backend's, counted from its own now
    state.during = timeLeft(examination?.during, instant(examination?.now) ?? Date.now());
  }

  function open(query: { id?: string; ids?: string }): void {
    state.Ids = query.id ?? '';
    state.Id = query.ids ?? '';
    setLoading(true);
    let answered = false;
    openExamAttempt(
      { questionBankId: state.Ids, examinationId: state.Id },
      (body) => {
        answered = true;
        if (closed) return;
        setLoading(false);
        if (body.code === 200 && body.data) {
          arrive(body.data);
          return;
        }
        // a refusal leaves the screen empty and says why: with a failure handler given, apiClient
        // hands every answer over unshown (offline it has said so already)
        if (!isNoNetwork(body)) showToast({ title: failureText(body) || LOAD_FAILED_TEXT, icon: 'none' });
      },
      () => {
        if (closed) return;
        setLoading(false);
        // no answer at all (offline apiClient has said so already)
        if (!answered) showToast({ title: LOAD_FAILED_TEXT, icon: 'none' });
      },
    );
    state.Time = Date.now();
  }

  // ---- answering: journalled after the tap, never in it

  function journalLater(q: Question, ms: number): void {
    const id = String(q.id);
    clearTimeout(pendingWrites.get(id));
    pendingWrites.set(
      id,
      setTimeout(() => {
        pendingWrites.delete(id);
        if (!state.submitted) journal?.record(q.id, submittedAnswer(q));
      }, ms),
    );
  }

  function onSelectOption({ currentQuestion }: SelectOptionPayload): void {
    journalLater(currentQuestion, 0);
  }

  function onAnswerTyped(index: number): void {
    const q = QuestionList.value[index];
    if (q) journalLater(q, TYPING_PAUSE_MS);
  }

  // ---- moving and favourites

  function changeIndex(index: number): void {
    state.switchIndex = index;
  }

  function jumpTo(index: number): void {
    setLoading(true);
    state.switchIndex = index;
    state.answerShow = false;
    timers.later(() => setLoading(false), JUMP_LOADING_MS);
  }

  function toggleFavourite(): void {
    toggleCollect(QuestionList.value[state.switchIndex], putBack);
  }

  function showTimerInfo(): void {
    void showModal({ title: '考试信息', content: '当前考试时间信息', showCancel: false });
  }

  // ---- submission

  function scored(): void {
    state.submitted = true;
    stopWaiting();
    for (const t of pendingWrites.values()) clearTimeout(t);
    pendingWrites.clear();
    journal?.forget();
  }

  /** The component's own submission reached the backend. */
  function onExamSubmitted(body: ExamAnswer): void {
    if (body.code === 200) scored();
  }

  function submit(): void {
    if (state.submitting) return;
    state.submitting = true;
    setLoading(true, SUBMITTING_TEXT);
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      state.submitting = false;
      setLoading(false);
      return true;
    };
    submitExam(
      { questions: QuestionList.value, examinationId: state.Id, useTime: Date.now() - state.Time },
      (body, failed) => {
        if (!settle()) return;
        // nothing is lost: the answers stay on screen for another try
        if (failed || body.code !== 200) {
          if (isNoNetwork(body)) submitWhenOnline();
          if (!refusalShown(body)) showToast({ title: '提交失败', icon: 'none' });
          return;
        }
        scored();
        const verdict = examVerdict(body.data)?.text ?? '';
        void showModal({
          title: '提示',
          content: `提交成功!本次考试得分${body.data?.get_score ?? 0}分!${verdict}`,
          showCancel: false,
          // left already (the system back): the screen below stays
        }).then(() => (closed ? undefined : nav.back()));
      },
      () => {
        if (settle()) showToast({ title: '提交失败', icon: 'none' });
      },
    );
  }

  /**
   * A submission the phone could not send for want of network goes by itself once the network is
   * back (at the end time nobody may be there to tap again): past the end and its grace the backend
   * scores only the answers its journal holds.
   */
  function submitWhenOnline(): void {
    if (stopWaitingForNetwork) return;
    stopWaitingForNetwork = onNetworkBack(() => {
      stopWaiting();
      if (!state.submitted && !closed) submit();
    });
  }

  function stopWaiting(): void {
    stopWaitingForNetwork?.();
    stopWaitingForNetwork = undefined;
  }

  async function confirmSubmit(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '是否提交试卷?' });
    // dialogs outlive the screen: one answered after leaving it must not submit the exam left
    if (confirm && !closed) submit();
  }

  async function onTimeout(): Promise<void> {
    if (state.submitted) return;
    await showModal({
      title: '考试时间到',
      content: '考试时间已到，系统将自动提交您的答案',
      showCancel: false,
    });
    if (!state.submitted && !closed) submit();
  }

  function close(): void {
    closed = true;
    stopWaiting();
    timers.clearAll();
    // a pending write is kept on the phone at once, so the next opening still has it
    for (const [id, t] of pendingWrites) {
      clearTimeout(t);
      const q = QuestionList.value.find((x) => String(x.id) === id);
      if (q && !state.submitted) journal?.record(q.id, submittedAnswer(q));
    }
    pendingWrites.clear();
    journal?.close();
    if (state.Loading) hideLoading();
  }

  return {
    state,
    QuestionList,
    open,
    onSelectOption,
    onAnswerTyped,
    changeIndex,
    jumpTo,
    toggleFavourite,
    showTimerInfo,
    onExamSubmitted,
    confirmSubmit,
    submit,
    onTimeout,
    close,
  };
}
