// The account: the SMS code and sign-in, the signed-in user and its edits, the password,
// cancellation and signing out.
import type { PathWith } from 'contract';
import type { UserMessage } from 'contract/accounts';
import { isSuccess, sendQuietly, showRefusal, type PassAll } from '../apiClient.ts';
import { sessionParams } from '../utils/sessionParams.ts';
import { getFrom, isNoNetwork, postTo, type AnswerHandler } from './call.ts';

export type { UserMessage };

const LOGOUT = 'xapi/auth/logout' satisfies PathWith<'POST'>;

/** Asks for an SMS code to the phone. */
export function requestCode(
  phone: string,
  handler: AnswerHandler<'auth/verify'>,
  onTransportFailure?: PassAll,
): void {
  postTo('auth/verify', { phone }, handler, onTransportFailure);
}

/** Signs in with the code; a refusal's text is in `message`. */
export function logIn(
  form: { phone: string; verifycode: string },
  handler: AnswerHandler<'xapi/auth/login'>,
  onTransportFailure: PassAll,
): void {
  // the screen asks for the agreement before it sends
  postTo('xapi/auth/login', { ...form, agreement: '1' }, handler, onTransportFailure);
}

/** The signed-in user, as a screen loads it (with the session pair among its parameters). */
export function loadUser(handler: AnswerHandler<'xuser/forum/get_user'>, passAll?: PassAll): void {
  getFrom('xuser/forum/get_user', sessionParams(), handler, passAll);
}

/** The app shell's session check: the same endpoint, with no parameters of its own. */
export function checkSession(
  handler: AnswerHandler<'xuser/forum/get_user'>,
  onTransportFailure: PassAll,
): void {
  getFrom('xuser/forum/get_user', {}, handler, onTransportFailure);
}

/** Saves the changed fields; an empty WeChat id clears it. */
export function saveProfile(
  changes: Partial<Pick<UserMessage, 'nickName' | 'wechat_num'>>,
  handler: AnswerHandler<'xuser/edituser'>,
  onTransportFailure: PassAll,
): void {
  postTo('xuser/edituser', { ...changes, ...sessionParams() }, handler, onTransportFailure);
}

export function changePassword(
  passwords: { old_password: string; new_password: string },
  handler: AnswerHandler<'xuser/change_password'>,
  onTransportFailure: PassAll,
): void {
  postTo('xuser/change_password', { ...passwords, ...sessionParams() }, handler, onTransportFailure);
}

/**
 * Asks for the account's cancellation: `recorded` once the backend accepted it, otherwise
 * `notRecorded` (refused, lost, or no network) with the reason still to tell (empty when there is
 * none), or nothing when it has been shown (a refusal's `error`, the no-network text).
 */
export function cancelAccount(recorded: () => void, notRecorded: (untold?: string) => void): void {
  let answered = false;
  postTo(
    'gw_tollwick/user/cancel_account',
    sessionParams(),
    (body) => {
      answered = true;
      if (isSuccess(body)) recorded();
      else if (isNoNetwork(body)) notRecorded();
      else if (body.error) {
        // with a failure handler, apiClient leaves a refusal's own text to the caller
        showRefusal(body);
        notRecorded();
      } else notRecorded(typeof body.msg === 'string' ? body.msg : '');
    },
    // offline, the no-network result has already been handed over
    () => {
      if (!answered) notRecorded('');
    },
  );
}

/** Tells the backend the session ends; nobody waits for it, and nothing is shown or reported. */
export function logOutQuietly(): void {
  sendQuietly(LOGOUT);
}
