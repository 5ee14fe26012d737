/*
 * Signs users in by phone: one route texts a one-time code, one trades that code for a session
 * token, and one ends the session. A code is stored as a keyed hash, sent, and only then made
 * usable; login hashes the submitted code with the same key, tenant and phone, so equal input
 * gives an equal hash. The handlers share one lazily loaded key, held in the closure of
 * `authRoutes`.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, okMessage, okSaying } from '../../http/envelope.ts';
import { queryParam } from '../../http/params.ts';
import { route } from '../../http/route.ts';
import { SmsDeliveryError } from '../../sms/index.ts';
import { withdrawCancellation } from '../users/cancellation.ts';
import { findOrCreateUserByPhone, maskPhone, toUserMessage } from '../users/users.ts';
import { loadCodeSecret } from './codeSecret.ts';
import {
  activateCode,
  checkCode,
  generateCode,
  hashCode,
  markCodeFailed,
  PHONE_PATTERN,
  recordCode,
  type CheckOutcome,
  type SendRefusal,
} from './codes.ts';
import { endSession, issueSession } from './sessions.ts';

export const ROLE_USER = 'user';

const SEND_REFUSALS: Record<SendRefusal, string> = {
  too_soon: '发送过于频繁，请稍后再试',
  daily_cap: '验证码获取次数过多，请24小时后再试',
  address_cap: '请求过于频繁，请稍后再试',
};

/**
 * Typed by `Exclude`, so a new `CheckOutcome` does not compile until it has a text here.
 */
const LOGIN_REFUSALS: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  no_code: '请先获取验证码',
  dead: '验证码已失效，请重新获取',
  wrong: '验证码错误',
};

export function smsText(brand: string, code: string): string {
  // The five minutes in the text restate `CODE_TTL_MS`; change both together.
  return `【${brand}】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`;
}

/** The login screen toasts `message` itself: a refusal carries no `error`. */
function loginRefusal(reason: string): ApiError {
  return new ApiError(400, reason, { field: 'message' });
}

/**
 * A missing phone and a blank one both become '', so callers need a single emptiness check.
 */
function phoneOf(params: { phone?: string }): string {
  return params.phone?.trim() ?? '';
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  let secret: Promise<string> | null = null;
  const codeSecret = (): Promise<string> => {
    // Keeps the promise, not the value, so concurrent first requests share one load. A failed load
    // clears it; otherwise every later request would get the same rejection.
    secret ??= loadCodeSecret(app.db, app.config.codeSecret, app.clock()).catch((error: unknown) => {
      secret = null;
      throw error;
    });
    return secret;
  };

  route(app, 'auth/verify', async (request) => {
    const phone = phoneOf(request.query);
    if (!phone) throw new ApiError(400, '请输入手机号');
    if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, '手机号格式错误');

    const tenantId = request.tenant.id;
    const code = generateCode();
    const recorded = await recordCode(app.db, {
      tenantId,
      phone,
      ip: request.ip,
      codeHash: hashCode(await codeSecret(), tenantId, phone, code),
      now: app.clock(),
      limits: app.config.sms,
    });
    if ('refused' in recorded) throw new ApiError(400, SEND_REFUSALS[recorded.refused]);

    try {
      await app.sms.send({ phone, code, text: smsText(request.tenant.name, code) });
    } catch (error) {
      // Runs for any error, so the unsent code stays unusable yet still counts towards the limits;
      // only delivery errors become a 502.
      await markCodeFailed(app.db, recorded.id);
      if (!(error instanceof SmsDeliveryError)) throw error;
      request.log.error({ err: error, phone: maskPhone(phone) }, 'SMS not delivered');
      throw new ApiError(502, '短信发送失败，请稍后再试');
    }
    // Must follow the send: until then the row is pending, `checkCode` skips it, and the phone's
    // earlier code still works.
    await activateCode(app.db, { id: recorded.id, tenantId, phone });
    return okSaying('发送成功', null);
  });

  route(app, 'xapi/auth/login', async (request) => {
    const params = request.query;
    if (params.agreement !== '1') throw loginRefusal('请先同意用户协议');
    const phone = phoneOf(params);
    if (!phone) throw loginRefusal('请输入手机号');
    if (!PHONE_PATTERN.test(phone)) throw loginRefusal('手机号格式错误');
    const code = params.verifycode?.trim() ?? '';
    if (!code) throw loginRefusal('请输入验证码');

    const tenantId = request.tenant.id;
    const outcome = await checkCode(app.db, {
      tenantId,
      phone,
      candidateHash: hashCode(await codeSecret(), tenantId, phone, code),
      now: app.clock(),
    });
    // On 'ok' the code is already spent, so a login refused below needs a new one.
    if (outcome !== 'ok') throw loginRefusal(LOGIN_REFUSALS[outcome]);

    let user = await findOrCreateUserByPhone(app.db, tenantId, phone);
    if (user.status === 'disabled') throw loginRefusal('该账号已被停用，请联系客服');
    // Signing in withdraws a pending cancellation. `resolveSession` accepts active users only, so
    // without this the new token would resolve to nobody. The local copy is patched to match,
    // sparing a second read.
    if (user.status === 'cancelling') {
      await withdrawCancellation(app.db, user.id);
      user = { ...user, status: 'active', cancel_requested_at: null };
    }
    // The one time the plain token is available: the table keeps just its hash.
    const token = await issueSession(app.db, {
      tenantId,
      userId: user.id,
      ttlDays: app.config.tokenTtlDays,
    });
    return okMessage({ token, uid: user.id, role: ROLE_USER, userInfo: toUserMessage(user) });
  });

  // Signing out ends the session here too, so the token (which travels in URLs) dies with it.
  // Idempotent: a dead, unknown or missing token answers the same.
  route(app, 'xapi/auth/logout', async (request) => {
    await endSession(app.db, request.tenant.id, queryParam(request, 'xtoken'));
    return okSaying('退出成功', null);
  });
}
