import type { FastifyRequest } from 'fastify';

/** Query parameters whose values are secrets and must never reach the logs. */
export const SECRET_PARAMS: ReadonlySet<string> = new Set([
  'xtoken',
  'code',
  'verifycode',
  'password',
  'new_password',
  'old_password',
  'token',
]);

export const REDACTED = '[redacted]';

function decodedKey(rawKey: string): string {
  const spaced = rawKey.replace(/\+/g, ' ');
  let key: string;
  try {
    key = decodeURIComponent(spaced);
  } catch {
    key = spaced;
  }
  // `xtoken[]=...` is still the token to whoever reads it.
  return key.trim().toLowerCase().replace(/\[\]$/, '');
}

/** Replaces the values of secret query parameters with "[redacted]"; everything else is kept verbatim. */
export function redactUrl(url: string): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt === -1) return url;

  const pathPart = beforeHash.slice(0, queryAt);
  const query = beforeHash.slice(queryAt + 1);
  const pairs = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    if (!SECRET_PARAMS.has(decodedKey(rawKey))) return pair;
    return `${rawKey}=${REDACTED}`;
  });
  return `${pathPart}?${pairs.join('&')}${hash}`;
}

/** Log serializers: the request line carries a redacted URL and no headers or body. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};
