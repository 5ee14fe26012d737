// The single way the app talks to its backend: builds the URL with tenant and token, sends,
// and sorts each answer by the `code` in its body.
import { storedToken } from './utils/sessionParams.ts';
import { clearUserData } from './userData.ts';
import {
  httpRequest,
  httpUpload,
  isMultipartForm,
  type HttpFailure,
  type HttpMethod,
  type MultipartForm,
} from '@/platform/http.ts';
import { getNetworkType } from '@/platform/device.ts';
import { showToast } from '@/platform/ui/toast.ts';
import { nav } from '@/platform/navigator/app.ts';
import { Url, extConfig, initialClientKind } from './config.ts';
import { LOGIN_ROUTE } from './routeNames.ts';

export const NO_NETWORK_MSG = '当前无网络';

/** An answer body as the backend sends it; screens read the fields their endpoint uses. */
export interface ApiResult<T = unknown> {
  code?: number;
  msg?: string;
  error?: string;
  data?: T;
  message?: unknown;
  [field: string]: unknown;
}

export type ApiParams = Record<string, string | number | boolean | null | undefined>;
export type ApiHandler<T = unknown> = (body: ApiResult<T>, failed?: true) => void;
/** The pass-all mark: `true`, or the caller's own reaction to a transport failure. */
export type PassAll = true | ((failure: HttpFailure) => void);

const SUCCESS_CODES = new Set([200, 150]);
const SESSION_GONE_CODES = new Set([201, 103]);

/** The backend accepted the request (and not, say, the no-network result). */
export function isSuccess(body: ApiResult): boolean {
  return typeof body.code === 'number' && SUCCESS_CODES.has(body.code);
}

let clientKind = initialClientKind;

/** The client-kind value for the REQUEST-APP header. The web build keeps its configured value. */
export function getRequestApp(): Promise<string> {
  return Promise.resolve(clientKind);
}

/** Hands the user over to sign-in; the restart at the login screen follows at once. */
export function toAuthor(): void {
  // nothing beyond the restart is needed on this platform
}

export function requestUrl(path: string, tok: string): string {
  let url = `${Url}/index.php/${path}?apply_id=${extConfig.account}&xtoken=${tok}`;
  if (path.includes('upvoice')) url += '&driver=local';
  return url;
}

function endSession(): void {
  clearUserData();
  toAuthor();
  void nav.relaunch(LOGIN_ROUTE);
}

function asBody(data: unknown): ApiResult {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as ApiResult) : {};
}

function sort<T>(data: unknown, handler: ApiHandler<T>, passAll: PassAll | undefined): void {
  const body = asBody(data) as ApiResult<T>;
  const code = body.code;
  if (typeof code === 'number' && SESSION_GONE_CODES.has(code)) {
    endSession();
    return;
  }
  if (passAll || (typeof code === 'number' && SUCCESS_CODES.has(code))) {
    handler(body);
    return;
  }
  showRefusal(body);
  handler(body, true);
}

/** A refusal's own reason, as the answer of a call without `passAll` shows it. */
export function showRefusal(body: ApiResult): void {
  if (typeof body.error === 'string' && body.error !== '') showToast({ title: body.error, icon: 'none' });
}

function reportFailure(
  url: string,
  params: ApiParams | MultipartForm,
  headers: Record<string, string>,
  method: HttpMethod,
  failure: HttpFailure,
): void {
  const report = {
    url,
    params: isMultipartForm(params) ? {} : params,
    header: { 'Content-Type': 'application/json', 'REQUEST-APP': headers['REQUEST-APP'] ?? clientKind },
    method,
    ...failure,
  };
  const reportUrl = `${Url}/index.php/index/index/getError?apply_id=${extConfig.account}&xtoken=${storedToken()}`;
  // the report's own answer and failure are ignored: a failing report is never reported again
  httpRequest({ url: reportUrl, method: 'POST', data: report, header: report.header }).catch(() => undefined);
}

async function onTransportFailure<T>(
  failure: HttpFailure,
  handler: ApiHandler<T>,
  passAll: PassAll | undefined,
): Promise<void> {
  const offline = await getNetworkType().then(
    (n) => n.networkType === 'none',
    () => false,
  );
  if (offline) {
    showToast({ title: NO_NETWORK_MSG, icon: 'none' });
    handler({ msg: NO_NETWORK_MSG } as ApiResult<T>);
  }
  // callers that pass their own failure handler use it to clear their loading state
  if (typeof passAll === 'function') passAll(failure);
}

function toFailure(err: unknown): HttpFailure {
  if (typeof err === 'object' && err !== null && typeof (err as HttpFailure).errMsg === 'string') {
    return err as HttpFailure;
  }
  return { errMsg: err instanceof Error ? err.message : String(err) };
}

async function send<T>(
  method: HttpMethod,
  path: string,
  params: ApiParams | MultipartForm,
  handler: ApiHandler<T>,
  passAll?: PassAll,
): Promise<void> {
  // the session of the moment the request is made, even if it ends before the request leaves
  const url = requestUrl(path, storedToken());
  clientKind = await getRequestApp();
  let answer: Promise<{ data: unknown }>;
  let header: Record<string, string>;
  if (isMultipartForm(params)) {
    header = { 'Content-Type': 'multipart/form-data', 'REQUEST-APP': clientKind };
    answer = httpUpload({ url, form: params, header });
  } else {
    header = { 'Content-Type': 'application/json', 'REQUEST-APP': clientKind };
    answer = httpRequest({ url, method, data: params, header });
  }
  let data: unknown;
  try {
    data = (await answer).data;
  } catch (err) {
    const failure = toFailure(err);
    reportFailure(url, params, header, isMultipartForm(params) ? 'POST' : method, failure);
    await onTransportFailure(failure, handler, passAll);
    return;
  }
  sort(data, handler, passAll);
}

export function get<T = unknown>(
  path: string,
  params: ApiParams,
  handler: ApiHandler<T>,
  passAll?: PassAll,
): void {
  void send('GET', path, params, handler, passAll);
}

export function post<T = unknown>(
  path: string,
  params: ApiParams | MultipartForm,
  handler: ApiHandler<T>,
  passAll?: PassAll,
): void {
  void send('POST', path, params, handler, passAll);
}

/**
 * A request nobody waits for: no toast, no failure report, no reaction to its answer. For telling
 * the backend something while the app moves on regardless (signing out).
 */
export function sendQuietly(path: string, params: ApiParams = {}): void {
  const header = { 'Content-Type': 'application/json', 'REQUEST-APP': clientKind };
  httpRequest({ url: requestUrl(path, storedToken()), method: 'POST', data: params, header }).catch(
    () => undefined,
  );
}

export { Url, extConfig };
export const apiClient = { get, post, toAuthor, getRequestApp, Url, extConfig } as const;
export default apiClient;
