// The session check at launch and at every return to the foreground.
import { storedToken } from '@/common/utils/sessionParams.ts';
import { checkSession, logOutQuietly } from '@/common/api/accounts.ts';
import { isNoNetwork, isTryAgain } from '@/common/api/call.ts';
import type { Answer } from '@/common/api/call.ts';
import { clearUserData, rememberUser } from '@/common/userData.ts';
import { setStorage } from '@/platform/storage.ts';
import { nav } from '@/platform/navigator/app.ts';
import { LOGIN_ROUTE } from '@/common/routeNames.ts';
import { reportVisit } from '@/common/api/telemetry.ts';

const LOGIN_STACK_ROUTE = LOGIN_ROUTE.slice(1);

/** The user answer as far as the session check reads it (older or partial records included). */
export interface UserResult {
  open_mobile?: unknown;
  userMessage?: { phone?: string | null; [field: string]: unknown };
  [field: string]: unknown;
}

export function hasToken(): boolean {
  return storedToken() !== '';
}

function loginOnTop(): boolean {
  return nav.top()?.route === LOGIN_STACK_ROUTE;
}

let toLogin: Promise<void> | null = null;

/**
 * Restarts the app at the login screen unless it is on top or already on its way there: a second
 * check during a relaunch (the login screen not yet on top) would start another and leave two.
 */
function relaunchAtLogin(): void {
  if (toLogin || loginOnTop()) return;
  toLogin = nav.relaunch(LOGIN_ROUTE).finally(() => {
    toLogin = null;
  });
}

/** Sends the user to the login screen when no session exists. Returns whether one exists. */
export function checkLoginStatus(): boolean {
  if (hasToken()) return true;
  relaunchAtLogin();
  return false;
}

/**
 * Ends the session on this phone, with everything kept for its user (a cancelled account's
 * waiting answers too), and restarts the app at the login screen.
 */
export function handleAuthFailure(options: { cancelled?: boolean } = {}): void {
  clearUserData(options);
  if (nav.stack().length > 0) relaunchAtLogin();
}

/** "退出登录": the backend ends the session too, but signing out here never waits for it. */
export function signOut(): void {
  logOutQuietly();
  handleAuthFailure();
}

function isSet(value: unknown): boolean {
  return (
    value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && value !== '0'
  );
}

/** True when the tenant wants a phone bound and the account has none (a missing field counts as bound). */
export function mustBindPhone(data: UserResult): boolean {
  if (!isSet(data.open_mobile)) return false;
  const msg = data.userMessage;
  if (!msg || !('phone' in msg)) return false;
  return msg.phone === '' || msg.phone === null;
}

export class UserFetchError extends Error {
  constructor(readonly detail?: unknown) {
    super('获取用户信息失败');
  }
}

/** Confirms the session against the backend and stores `is_must_get_phone`. */
export function getUser(): Promise<Answer<'xuser/forum/get_user'> | undefined> {
  if (!hasToken()) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    checkSession(
      (body) => {
        if (body?.data) {
          setStorage('is_must_get_phone', mustBindPhone(body.data));
          rememberUser(body.data.userMessage?.id);
          resolve(body);
          return;
        }
        // Being offline, a busy or failing backend, or an answer that is no envelope at all (a proxy's
        // error page) say nothing about the session: keep it instead of signing the user out.
        if (body && (isNoNetwork(body) || isTryAgain(body) || typeof body.code !== 'number')) {
          reject(new UserFetchError(body));
          return;
        }
        handleAuthFailure();
        reject(new UserFetchError(body));
      },
      // a transport failure is not a verdict on the session either
      (failure) => reject(new UserFetchError(failure)),
    );
  });
}

/** Reports a visit; the answer is ignored. */
export function userLocus(): void {
  reportVisit();
}
