import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { API_PREFIX } from '../../http/security.ts';
import { pageTenant } from '../../http/tenant.ts';
import { qrPng } from './qr.ts';
import { findService, type ServiceSettings } from './service.ts';

export const SERVICE_QR_PATH = '/app/service-qr.png';

/**
 * The QR picture to show: the uploaded one, else one drawn from the WeChat id, else none. The
 * address is never built from the request's Host (a client may send any): it is absolute under the
 * configured public address, else a path that the app resolves against the backend it talks to.
 */
function qrImageUrl(request: FastifyRequest, service: ServiceSettings, publicUrl: string | null): string {
  if (service.img) return service.img;
  if (!service.weixin) return '';
  return `${publicUrl ?? ''}${API_PREFIX}${SERVICE_QR_PATH}?apply_id=${request.tenant.id}`;
}

export async function serviceRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'gw_tollwick/question_bank/order_list', async (request) => {
    const service = await findService(app.db, request.tenant.id);
    return ok({
      content: service.content,
      weixin: service.weixin,
      img: qrImageUrl(request, service, app.config.publicUrl),
    });
  });

  route(app, 'page/merchantInfo', async (request) => {
    const service = await findService(app.db, request.tenant.id);
    return ok({ tel: service.tel });
  });
}

/** The generated QR picture, addressed like a static file (apply_id optional). */
export async function servicePages(app: FastifyInstance): Promise<void> {
  app.get(SERVICE_QR_PATH, async (request, reply) => {
    const tenant = await pageTenant(request);
    const service = tenant ? await findService(app.db, tenant.id) : null;
    if (!service?.weixin) return reply.callNotFound();
    return (
      reply
        .type('image/png')
        // A public picture: the app may show it from another origin (e.g. a packaged build).
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(await qrPng(service.weixin))
    );
  });
}
