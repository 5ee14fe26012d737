import type { FastifyInstance } from 'fastify';
import { ApiError, ok, okSaying } from '../../http/envelope.ts';
import { paramText, readParams } from '../../http/params.ts';
import { requireSession, sessionUser } from '../../http/session.ts';
import { requestCancellation } from './cancellation.ts';
import { changePassword } from './passwordChange.ts';
import { applyProfileEdit, parseProfileEdit } from './profile.ts';
import { toUserMessage } from './users.ts';

/** These screens show `msg` themselves, so a refusal carries its reason there and not in `error`. */
function refusal(reason: string): ApiError {
  return new ApiError(400, reason, { field: 'msg' });
}

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/xuser/forum/get_user', { preHandler: requireSession }, async (request) => {
    const user = sessionUser(request);
    return ok({
      open_mobile: request.tenant.open_mobile ? 1 : 0,
      userMessage: toUserMessage(user),
    });
  });

  app.post('/xuser/edituser', { preHandler: requireSession }, async (request) => {
    const parsed = parseProfileEdit(readParams(request));
    if ('refused' in parsed) throw refusal(parsed.refused);
    const user = await applyProfileEdit(app.db, sessionUser(request), parsed.edit);
    return okSaying('保存成功', toUserMessage(user));
  });

  app.post('/xuser/change_password', { preHandler: requireSession }, async (request) => {
    const params = readParams(request);
    const reason = await changePassword(
      app.db,
      sessionUser(request),
      paramText(params.old_password) ?? '',
      paramText(params.new_password) ?? '',
    );
    if (reason) throw refusal(reason);
    return okSaying('密码修改成功', null);
  });

  app.post('/gw_tollwick/user/cancel_account', { preHandler: requireSession }, async (request) => {
    await requestCancellation(app.db, sessionUser(request).id, app.clock());
    return okSaying('注销申请已提交', null);
  });
}
