// JSON requests and multipart uploads over fetch. Transport problems reject with { errMsg }; any HTTP
// status, 4xx and 5xx included, resolves so the caller can read the server's error body.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

export interface HttpFailure {
  errMsg: string;
}

export interface NetworkTimeouts {
  request: number;
  uploadFile: number;
  downloadFile: number;
  connectSocket: number;
}

const timeouts: NetworkTimeouts = {
  request: 86_400_000,
  uploadFile: 86_400_000,
  downloadFile: 60_000,
  connectSocket: 60_000,
};

/** Overrides some time-outs (ms); values that are not positive numbers are ignored. */
export function configureNetworkTimeouts(t: Partial<NetworkTimeouts>): void {
  for (const key of Object.keys(timeouts) as (keyof NetworkTimeouts)[]) {
    const value = t[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) timeouts[key] = value;
  }
}

export function networkTimeouts(): NetworkTimeouts {
  return { ...timeouts };
}

export class MultipartForm {
  private readonly parts: { name: string; value: string | Blob; filename?: string }[] = [];

  constructor(fields?: Record<string, string>) {
    for (const [name, value] of Object.entries(fields ?? {})) this.append(name, value);
  }

  append(name: string, value: string | Blob, filename?: string): void {
    this.parts.push({ name, value, filename });
  }

  toFormData(): FormData {
    const form = new FormData();
    for (const { name, value, filename } of this.parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename ?? (value instanceof File ? value.name : 'blob'));
    }
    return form;
  }
}

export function isMultipartForm(x: unknown): x is MultipartForm {
  return x instanceof MultipartForm;
}

/** Appends data as query parameters after whatever query the URL already has (and before any #hash). */
export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  if (!pairs.length) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return base + sep + pairs.join('&') + hash;
}

const MAX_TIMER_DELAY = 2_147_483_647;

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name);
}

/**
 * fetch with a time-out that also covers reading the body. Rejects with HttpFailure whose errMsg starts
 * with `${api}:fail`.
 */
export async function fetchWithTimeout<T>(
  api: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  // setTimeout fires at once for delays beyond 2^31 - 1 ms.
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    Math.min(timeout, MAX_TIMER_DELAY),
  );
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch (err) {
    const failure: HttpFailure = {
      errMsg: timedOut
        ? `${api}:fail timeout`
        : `${api}:fail ${err instanceof Error ? err.message : String(err)}`,
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

async function toResponse(res: Response): Promise<HttpResponse> {
  const text = await res.text();
  let data: unknown = text;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
  }
  const header: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    header[name] = value;
  });
  return { statusCode: res.status, data, header };
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const header = { ...req.header };
  const init: RequestInit = { method: req.method, headers: header };
  let url = req.url;
  if (req.method === 'GET') {
    url = appendQuery(url, req.data);
  } else if (req.data !== undefined) {
    if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
    init.body = JSON.stringify(req.data);
  }
  return fetchWithTimeout('request', url, init, req.timeout ?? timeouts.request, toResponse);
}

export function httpUpload(req: {
  url: string;
  form: MultipartForm;
  header?: Record<string, string>;
  timeout?: number;
}): Promise<HttpResponse> {
  // The browser must write Content-Type itself, since only it knows the multipart boundary.
  const header = Object.fromEntries(
    Object.entries(req.header ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  const init: RequestInit = { method: 'POST', headers: header, body: req.form.toFormData() };
  return fetchWithTimeout('uploadFile', req.url, init, req.timeout ?? timeouts.uploadFile, toResponse);
}
