/** Codes the app gives a meaning of its own; failures must use other codes. */
export const CODE_OK = 200;
export const CODE_SESSION_INVALID = 201;

export const MSG_SESSION_INVALID = '登录已失效，请重新登录';

export interface ApiSuccess<T> {
  code: typeof CODE_OK;
  msg: string;
  data: T;
}

/**
 * Where a failure's text goes. The app toasts `error` by itself; screens that show their own
 * text read `msg` or `message` instead, and must then get no `error` (it would show twice).
 */
export type ReasonField = 'error' | 'msg' | 'message';

export type ApiFailure = { code: number } & Partial<Record<ReasonField, string>>;

export function ok<T>(data: T): ApiSuccess<T>;
export function ok(): ApiSuccess<null>;
export function ok<T>(data?: T): ApiSuccess<T | null> {
  return { code: CODE_OK, msg: 'success', data: data === undefined ? null : data };
}

/** A success whose `msg` the screen shows (e.g. "保存成功"). */
export function okSaying<T>(msg: string, data: T): ApiSuccess<T> {
  return { code: CODE_OK, msg, data };
}

/** The success form of the endpoints that carry their payload in `message`. */
export function okMessage<T>(message: T): { code: typeof CODE_OK; message: T } {
  return { code: CODE_OK, message };
}

export function fail(code: number, text: string, field: ReasonField = 'error'): ApiFailure {
  return { code, [field]: text };
}

/** HTTP status sent with an envelope code; the app reads `code`, the status is for people and proxies. */
export function httpStatusFor(code: number): number {
  if (code === CODE_SESSION_INVALID) return 401;
  if (code >= 400 && code <= 599) return code;
  return 400;
}

/**
 * Thrown by handlers and hooks to answer a failure envelope.
 * The message is shown to the user, so it must be a readable Chinese text.
 */
export class ApiError extends Error {
  readonly code: number;
  readonly httpStatus: number;
  readonly field: ReasonField;

  constructor(code: number, message: string, options: { field?: ReasonField; httpStatus?: number } = {}) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.field = options.field ?? 'error';
    this.httpStatus = options.httpStatus ?? httpStatusFor(code);
  }
}
