import type { FastifyInstance } from 'fastify';
import { PROFILE_FIELDS } from 'contract/accounts';
import { ApiError, ok, okSaying } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { sessionUser } from '../../http/session.ts';
import { requestCancellation } from './cancellation.ts';
import { changePassword, MSG_TOO_MANY_TRIES } from './passwordChange.ts';
import { applyProfileEdit, profileRefusal } from './profile.ts';
import { toUserMessage } from './users.ts';

/** These screens show `msg` themselves, so a refusal carries its reason there and not in `error`. */
function refusal(reason: string): ApiError {
  return new ApiError(400, reason, { field: 'msg' });
}

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'xuser/forum/get_user', async (request) => {
    const user = sessionUser(request);
    return ok({
      open_mobile: request.tenant.open_mobile ? 1 : 0,
      userMessage: toUserMessage(user),
    });
  });

  route(
    app,
    'xuser/edituser',
    async (request) => {
      const reason = profileRefusal(request.query);
      if (reason) throw refusal(reason);
      const user = await applyProfileEdit(app.db, sessionUser(request), request.query);
      return okSaying('保存成功', toUserMessage(user));
    },
    // An empty WeChat id clears it, and a nickname that is not text is refused as such.
    { config: { paramsAsSent: PROFILE_FIELDS } },
  );

  route(app, 'xuser/change_password', async (request) => {
    const { old_password, new_password } = request.query;
    const reason = await changePassword(
      app.db,
      sessionUser(request),
      old_password ?? '',
      new_password ?? '',
      app.clock(),
    );
    if (reason === MSG_TOO_MANY_TRIES) throw new ApiError(429, reason, { field: 'msg' });
    if (reason) throw refusal(reason);
    return okSaying('密码修改成功', null);
  });

  route(app, 'gw_tollwick/user/cancel_account', async (request) => {
    await requestCancellation(app.db, sessionUser(request).id, app.clock());
    return okSaying('注销申请已提交', null);
  });
}
