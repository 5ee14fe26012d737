// The app's requests over one keep-alive agent: every path under /index.php/, the tenant and the
// session in the query, GET parameters in the query and POST ones as a JSON body, as the app sends them.
import http from 'node:http';
import { recordError, recordOk, type Kind, type Tally } from './tally.ts';

export type Params = Record<string, string | number>;

/** The JSON envelope every API answer carries. */
export interface Envelope {
  code: number;
  msg?: unknown;
  error?: unknown;
  message?: unknown;
  data?: unknown;
}

interface Raw {
  status: number;
  body: string;
}

/**
 * Resolves with any complete answer, error statuses included, and rejects on transport failures
 * alone; judging the status is left to Api.call.
 */
function send(agent: http.Agent, url: URL, method: 'GET' | 'POST', body: string | null, timeoutMs: number) {
  return new Promise<Raw>((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'REQUEST-APP': 'h5' };
    if (body !== null) {
      headers['content-type'] = 'application/json';
      // Counted in bytes, since "é" is one character but two bytes in UTF-8 and too small a length
      // would cut the body short.
      headers['content-length'] = Buffer.byteLength(body);
    }
    const req = http.request(url, { method, agent, headers }, (res) => {
      // Kept as buffers and decoded once at the end, because a chunk may stop inside a multi-byte
      // character.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    // Fires after timeoutMs without socket activity; destroying the request with this error
    // triggers the reject, and its code makes call tally it as "transport TIMEOUT".
    req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error('timed out'), { code: 'TIMEOUT' })));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

function asEnvelope(text: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && typeof (value as Envelope).code === 'number') {
      return value as Envelope;
    }
  } catch {
    // not JSON: reported as such by the caller
  }
  return undefined;
}

/**
 * Takes the first of the three fields that is not null or undefined: { error: null, msg: 'busy' }
 * gives busy. An object is shown as JSON, and with none set the text is "null".
 */
function reasonOf(envelope: Envelope): string {
  const text = envelope.error ?? envelope.msg ?? envelope.message;
  return typeof text === 'string' ? text : JSON.stringify(text ?? null);
}

export class Api {
  constructor(
    private readonly base: string,
    private readonly tenantId: number,
    private readonly agent: http.Agent,
    private readonly timeoutMs: number,
    private readonly tally: Tally,
  ) {}

  /**
   * What `read` takes from a code-200 answer; undefined (and the failure tallied) for anything else,
   * including a code-200 answer `read` finds nothing in.
   */
  async call<T>(
    kind: Kind,
    request: { method: 'GET' | 'POST'; path: string; params: Params; token: string },
    read: (envelope: Envelope) => T | undefined,
  ): Promise<T | undefined> {
    const { method, path, params, token } = request;
    const url = new URL(`${this.base}/index.php/${path}`);
    url.searchParams.set('apply_id', String(this.tenantId));
    url.searchParams.set('xtoken', token);
    let body: string | null = null;
    if (method === 'GET') {
      for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
    } else {
      // The spread comes last, so a parameter named apply_id or xtoken would replace the value
      // here in the body, but not the one in the query.
      body = JSON.stringify({ apply_id: this.tenantId, xtoken: token, ...params });
    }
    const started = performance.now();
    let raw: Raw;
    try {
      raw = await send(this.agent, url, method, body, this.timeoutMs);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      recordError(this.tally, kind, `transport ${code}`, String(error));
      return undefined;
    }
    // Taken once the body is complete and before it is parsed, so the JSON work here stays out of
    // the latency.
    const elapsed = performance.now() - started;
    const envelope = asEnvelope(raw.body);
    if (!envelope) {
      recordError(this.tally, kind, `HTTP ${raw.status}, no envelope`, raw.body);
      return undefined;
    }
    if (raw.status !== 200 || envelope.code !== 200) {
      // HTTP 500 with code 500 is tallied as "HTTP 500, code 500", HTTP 200 with code 401 as "code
      // 401".
      const what = raw.status !== 200 ? `HTTP ${raw.status}, code ${envelope.code}` : `code ${envelope.code}`;
      recordError(this.tally, kind, what, reasonOf(envelope));
      return undefined;
    }
    // `read` has to signal a bad payload by returning undefined; an exception from it would reject
    // call without a tally entry.
    const value = read(envelope);
    if (value === undefined) {
      recordError(this.tally, kind, 'code 200, unexpected payload', raw.body);
      return undefined;
    }
    recordOk(this.tally, kind, elapsed);
    return value;
  }
}
