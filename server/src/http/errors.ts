import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { ApiError, CODE_SESSION_INVALID, fail, type ReasonField } from './envelope.ts';
import { logRequestLine } from './logging.ts';
import { SECURITY_HEADERS } from './security.ts';

export const MSG_NOT_FOUND = '接口不存在';
export const MSG_BAD_FORMAT = '请求格式错误';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_UNSUPPORTED_TYPE = '不支持的请求格式';
export const MSG_BAD_REQUEST = '请求参数不正确';
export const MSG_BAD_URL = '请求地址无效';
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试';
export const MSG_TOO_DEEP = '请求内容嵌套过深';
export const MSG_NUL_CHARACTER = '请求参数包含非法字符';
export const MSG_TIMEOUT = '请求超时，请重试';
export const MSG_HEADERS_TOO_LARGE = '请求头过大';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Where every failure of the route carries its text, refused parameters included: screens that
     * toast `msg` themselves must get no `error`, which the app would toast as well. The session
     * refusal keeps its own form, as the app handles it before any screen.
     */
    failureField?: ReasonField;
  }
}

interface Failure {
  status: number;
  code: number;
  message: string;
  field?: ReasonField;
}

const BAD_BODY_CODES = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

function fieldOf(issue: FastifySchemaValidationError): string {
  const missing = issue.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/**
 * A short Chinese text for the first schema failure; the validator's English stays internal.
 * `input` is what was validated: a field it lacks is missing, any other failing field is malformed.
 */
export function validationText(issues: FastifySchemaValidationError[], input?: unknown): string {
  const first = issues[0];
  if (!first) return MSG_BAD_REQUEST;
  const field = fieldOf(first);
  if (!field) return MSG_BAD_REQUEST;
  const top = field.split('.')[0] ?? field;
  const absent =
    typeof input === 'object' && input !== null && (input as Record<string, unknown>)[top] === undefined;
  return first.keyword === 'required' || absent ? `缺少参数：${field}` : `参数格式不正确：${field}`;
}

/** What a schema failure was about: the merged parameters, the body or the path parameters. */
function validatedInput(error: FastifyError, request: FastifyRequest): unknown {
  if (error.validationContext === 'body') return request.body;
  if (error.validationContext === 'params') return request.params;
  return request.query;
}

function classify(error: FastifyError | ApiError, request: FastifyRequest): Failure {
  if (error instanceof ApiError) {
    return { status: error.httpStatus, code: error.code, message: error.message, field: error.field };
  }
  if (Array.isArray(error.validation)) {
    return {
      status: 400,
      code: 400,
      message: validationText(error.validation, validatedInput(error, request)),
    };
  }
  if (error.code && BAD_BODY_CODES.has(error.code)) {
    return { status: 400, code: 400, message: MSG_BAD_FORMAT };
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, code: 413, message: MSG_TOO_LARGE };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 415, code: 415, message: MSG_UNSUPPORTED_TYPE };
  }
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, code: status, message: MSG_BAD_REQUEST };
  }
  return { status: 500, code: 500, message: MSG_SERVER_ERROR };
}

function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  const failure = classify(error, request);
  if (failure.status >= 500) {
    // The request logger carries the request id, so the answer's failure can be traced here.
    request.log.error({ err: error }, 'request failed');
  }
  const routeField =
    failure.code === CODE_SESSION_INVALID ? undefined : request.routeOptions.config.failureField;
  return reply.code(failure.status).send(fail(failure.code, failure.message, routeField ?? failure.field));
}

/** One error handler and one not-found handler: every failure is a JSON envelope, never a stack trace. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, MSG_NOT_FOUND)));
}

/**
 * For Fastify's router failures (an undecodable URL, an overlong path parameter), which bypass the
 * error handler, every hook and the request log: the security headers and the log line are added here.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const failure =
    error.code === 'FST_ERR_ASYNC_CONSTRAINT'
      ? { status: 500, text: MSG_SERVER_ERROR }
      : { status: 400, text: MSG_BAD_URL };
  if (failure.status >= 500) request.log.error({ err: error }, 'request failed');
  reply
    .code(failure.status)
    .headers(SECURITY_HEADERS)
    .header('cache-control', 'no-store')
    .send(fail(failure.status, failure.text));
  logRequestLine(request, reply);
}
