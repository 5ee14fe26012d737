import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { requireSession, sessionUser } from '../../http/session.ts';
import { maskPhone } from './users.ts';

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/xuser/forum/get_user', { preHandler: requireSession }, async (request) => {
    const user = sessionUser(request);
    const phone = user.phone ?? '';
    return ok({
      open_mobile: request.tenant.open_mobile ? 1 : 0,
      userMessage: {
        id: user.id,
        phone,
        nickName: user.nick_name || maskPhone(phone),
        avatarUrl: user.avatar_url,
        wechat_num: user.wechat_num,
      },
    });
  });
}
