// The login screen's logic: the SMS code with its countdown, the sign-in and the agreements it
// shows. A new number is registered by its first login.
import { computed, ref } from 'vue';
import { logIn, requestCode } from '@/common/api/accounts.ts';
import { isNoNetwork, isTryAgain } from '@/common/api/call.ts';
import { failureText } from '@/common/api/modes.ts';
import { loadAgreements, type Agreement } from '@/common/api/agreements.ts';
import type { Answer } from '@/common/api/call.ts';
import { HOME_ROUTE } from '@/common/routeNames.ts';
import { secondSteps } from '@/common/utils/secondSteps.ts';
import { flushPendingAnswers } from '@/common/question/requests.ts';
import { clearUserData } from '@/common/userData.ts';
import { refreshDeviceMetrics } from '@/app/globalData.ts';
import { userLocus } from '@/app/session.ts';
import { nav } from '@/platform/navigator/app.ts';
import { setStorage } from '@/platform/storage.ts';
import { screenLoading, showToast } from '@/platform/ui/index.ts';

export type ShownAgreement = Pick<Agreement, 'name' | 'content'>;

const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const COUNTDOWN_FROM = 60;
const RELAUNCH_DELAY_MS = 300;
export const LOGIN_FAILED_MSG = '登录失败';

function say(title: string): void {
  showToast({ title, icon: 'none' });
}

export function useLogin() {
  const { showLoading, hideLoading } = screenLoading();
  const phone = ref('');
  const verifycode = ref('');
  const isAgree = ref(false);
  const timer = ref<ReturnType<typeof setInterval>>();
  const countdown = ref(COUNTDOWN_FROM);
  const agreements = ref<ShownAgreement[]>([]);
  const showAgreementModal = ref(false);
  const currentAgreement = ref<ShownAgreement>({ name: '', content: '' });
  let closed = false;

  const codeLabel = computed(() => (timer.value !== undefined ? `${countdown.value}s` : '获取验证码'));

  function stopTimer(): void {
    clearInterval(timer.value);
    timer.value = undefined;
  }

  function startTimer(): void {
    // two confirmations of quick repeated taps must not run two clocks
    stopTimer();
    countdown.value = COUNTDOWN_FROM;
    // by the clock: the user may well read the SMS in another app meanwhile
    const steps = secondSteps();
    timer.value = setInterval(() => {
      const left = COUNTDOWN_FROM - steps();
      if (left < 1) {
        stopTimer();
        countdown.value = COUNTDOWN_FROM;
      } else {
        countdown.value = left;
      }
    }, 1000);
  }

  /** A code request on its way: a second tap before its answer would only be refused as too soon. */
  let asking = false;

  function sendCode(): void {
    if (timer.value !== undefined || asking) return;
    if (!phone.value) return say('请输入手机号');
    if (!PHONE_PATTERN.test(phone.value)) return say('手机号格式错误');
    asking = true;
    const answered = () => (asking = false);
    requestCode(
      phone.value,
      (body) => {
        answered();
        if (closed) return;
        if (body.code === 200) {
          startTimer();
          showToast({ title: '发送成功', icon: 'success' });
        } else {
          say('发送失败');
        }
      },
      answered,
    );
  }

  /**
   * A login on its way, or one that succeeded (the app restarts at home a moment later): a second
   * tap would send the used code again and be refused over the success.
   */
  let loggingIn = false;

  function onLoginResult(body: Answer<'xapi/auth/login'>): void {
    hideLoading();
    // Offline the client hands over its no-network record; the failure handler reports that, and it
    // must not count as a login.
    if (isNoNetwork(body)) {
      loggingIn = false;
      return;
    }
    // the declaration types the success answer only; a refusal is code 400 with its text where
    // a success carries the session
    const code: unknown = body.code;
    if (code === 400) {
      loggingIn = false;
      const refusal: unknown = body.message;
      const told = typeof refusal === 'string' ? refusal : String(refusal ?? '');
      // a refusal of the request itself (say an unknown tenant) carries its text elsewhere
      say(told || failureText(body) || LOGIN_FAILED_MSG);
      return;
    }
    // a busy or failing backend, or a proxy's error page, signed nobody in
    if (isTryAgain(body) || typeof code !== 'number') {
      loggingIn = false;
      say(failureText(body) || LOGIN_FAILED_MSG);
      return;
    }
    const message = body.message;
    if (message) {
      // whoever was signed in on this phone before leaves nothing behind for this user
      clearUserData();
      setStorage('userInfo', message.userInfo);
      setStorage('token', message.token);
      setStorage('uid', message.uid);
      setStorage('role', message.role);
      // answers this user gave before the last session ended go now, under the new session
      flushPendingAnswers();
    }
    showToast({ title: '登录成功', icon: 'success' });
    setTimeout(() => void nav.relaunch(HOME_ROUTE), RELAUNCH_DELAY_MS);
  }

  function handleLogin(): void {
    if (loggingIn) return;
    if (!phone.value) return say('请输入手机号');
    if (!verifycode.value) return say('请输入验证码');
    if (!isAgree.value) return say('请先同意协议');
    refreshDeviceMetrics();
    userLocus();
    showLoading({ title: '登录中' });
    loggingIn = true;
    logIn({ phone: phone.value, verifycode: verifycode.value }, onLoginResult, () => {
      loggingIn = false;
      hideLoading();
      say('网络错误');
    });
  }

  function getAgreements(): void {
    loadAgreements((list) => {
      if (list) agreements.value = list.map(({ name, content }) => ({ name, content }));
    });
  }

  function showAgreement(name: string): void {
    const found = agreements.value.find((a) => a.name === name);
    if (!found) return say('协议内容加载失败');
    currentAgreement.value = found;
    showAgreementModal.value = true;
  }

  function hideAgreement(): void {
    showAgreementModal.value = false;
    currentAgreement.value = { name: '', content: '' };
  }

  function close(): void {
    if (nav.stack().length > 1) void nav.back();
  }

  /** The screen is gone: late answers change nothing, and no clock keeps running. */
  function leave(): void {
    closed = true;
    stopTimer();
    hideAgreement();
  }

  return {
    phone,
    verifycode,
    isAgree,
    timer,
    codeLabel,
    showAgreementModal,
    currentAgreement,
    sendCode,
    handleLogin,
    getAgreements,
    showAgreement,
    hideAgreement,
    close,
    leave,
  };
}
