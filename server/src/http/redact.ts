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
  'authorization',
  'cookie',
]);

export const REDACTED = '[redacted]';

const BRACKET = /\[|%5b/;
/** A key that decoding, lower-casing and trimming would leave as it is (nearly every key). */
const PLAIN_KEY = /^[a-z0-9_]*$/;

function decodedKey(rawKey: string): string {
  if (PLAIN_KEY.test(rawKey)) return rawKey;
  const spaced = rawKey.replace(/\+/g, ' ');
  let key: string;
  try {
    key = decodeURIComponent(spaced);
  } catch {
    key = spaced;
  }
  // `xtoken[]`, `xtoken[a]`, `xtoken[a][b]` (and a bracket still encoded once more) name the token too.
  return key.toLowerCase().split(BRACKET, 1)[0].trim();
}

/** The key names a secret: `xtoken`, `XToken`, `x%74oken`, `xtoken[]` and the like. */
export function isSecretKey(key: string): boolean {
  return SECRET_PARAMS.has(decodedKey(key));
}

function redactPair(pair: string): string {
  const eq = pair.indexOf('=');
  const rawKey = eq === -1 ? pair : pair.slice(0, eq);
  return isSecretKey(rawKey) ? `${rawKey}=${REDACTED}` : pair;
}

const AMPERSAND = 38;
const HASH = 35;
const QUESTION = 63;

/**
 * Replaces the values of secret query parameters with "[redacted]"; everything else is kept verbatim.
 * Everything from the first `?` or `#` on is read as parameters, and `&`, `#` and `?` each end a
 * pair: clients send no fragment, and a raw `#` in a request target is part of what the server's
 * query parser reads (`?a=#&xtoken=…` and `/x#?xtoken=…` both sign in); an address inside the app
 * carries a query after its `#` too. A loop over the characters: it runs for every log line.
 */
export function redactUrl(url: string): string {
  let start = 0;
  while (start < url.length) {
    const c = url.charCodeAt(start);
    if (c === QUESTION || c === HASH) break;
    start++;
  }
  if (start === url.length) return url;
  let out = url.slice(0, start + 1);
  start++;
  while (start <= url.length) {
    let end = start;
    while (end < url.length) {
      const c = url.charCodeAt(end);
      if (c === AMPERSAND || c === HASH || c === QUESTION) break;
      end++;
    }
    if (end > start) out += redactPair(url.slice(start, end));
    if (end < url.length) out += url[end];
    start = end + 1;
  }
  return out;
}

const MAX_DEPTH = 8;
const SECRET_NAMES = [...SECRET_PARAMS].join('|');
/** A key's bracket suffix: `[a]`, `[]`, `[a][b]`, also percent-encoded. */
const BRACKETS = String.raw`(?:\[[^\]\s&=#]*\]|%5B(?:(?!%5D)[^\s&=#])*%5D)*`;
/** `xtoken=…` (or `xtoken[a]=…`) and `"xtoken": "…"` inside free text, e.g. an error message that quotes a request. */
const SECRET_IN_TEXT = new RegExp(
  `(^|[^\\w%])(${SECRET_NAMES})(${BRACKETS}=)([^&\\s#"']*)|("(?:${SECRET_NAMES})${BRACKETS}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  'gi',
);

/** Blanks secret query parameters of a URL, and secrets quoted anywhere in a text. */
export function redactText(text: string): string {
  // redactUrl blanks a whole `&`-separated pair, which in prose would swallow the words after it.
  const url = /\s/.test(text) ? text : redactUrl(text);
  return url.replace(SECRET_IN_TEXT, (_match, before, name, eq, _value, jsonKey) =>
    jsonKey === undefined ? `${before}${name}${eq}${REDACTED}` : `${jsonKey}"${REDACTED}"`,
  );
}

/**
 * A copy of any JSON-like value with the secrets blanked: the values of secret keys (at any depth)
 * and secrets inside any text (URLs, error messages that quote a request).
 */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  // No prototype: a "__proto__" key stays an ordinary key.
  const copy: Record<string, unknown> = Object.create(null);
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSecretKey(key) ? REDACTED : redactValue(item, depth + 1);
  }
  return copy;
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
