/** Codes the app gives a meaning of its own; failures must use other codes. */
export const CODE_OK = 200;
export const CODE_SESSION_INVALID = 201;

export const MSG_SESSION_INVALID = '登录已失效，请重新登录';

export interface ApiSuccess<T> {
  code: typeof CODE_OK;
  msg: 'success';
  data: T;
}

export interface ApiFailure {
  code: number;
  error: string;
}

export function ok<T>(data: T): ApiSuccess<T>;
export function ok(): ApiSuccess<null>;
export function ok<T>(data?: T): ApiSuccess<T | null> {
  return { code: CODE_OK, msg: 'success', data: data === undefined ? null : data };
}

export function fail(code: number, error: string): ApiFailure {
  return { code, error };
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

  constructor(code: number, message: string, httpStatus: number = httpStatusFor(code)) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.httpStatus = httpStatus;
  }
}
