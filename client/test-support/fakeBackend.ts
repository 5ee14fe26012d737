// A scripted backend for component tests: answers fetch calls by path, records every request.
import { vi } from 'vitest';

export interface RecordedRequest {
  path: string;
  method: string;
  query: Record<string, string>;
  body: unknown;
}

type Reply = unknown | ((req: RecordedRequest) => unknown);

export interface FakeBackend {
  requests: RecordedRequest[];
  /**
   * Answers the path (e.g. "xuser/forum/get_user") with a JSON body or a function of the request
   * (a promise of a body is an answer that comes late); a Response is sent as it is (a proxy's HTML
   * error page, say).
   */
  on(path: string, reply: Reply): void;
  /** Makes the path fail in transport (no answer at all). */
  fail(path: string): void;
  /** Holds the answers of a path until release() is called. */
  hold(path: string): { release(): void };
  sent(path: string): RecordedRequest[];
}

export function fakeBackend(): FakeBackend {
  const replies = new Map<string, Reply>();
  const failing = new Set<string>();
  const held = new Map<string, Promise<void>>();
  const requests: RecordedRequest[] = [];

  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://localhost');
    const path = url.pathname.replace(/^\/index\.php\//, '');
    const req: RecordedRequest = {
      path,
      method: init.method ?? 'GET',
      query: Object.fromEntries(url.searchParams.entries()),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    requests.push(req);
    await held.get(path);
    if (failing.has(path)) throw new TypeError('Failed to fetch');
    const reply = replies.get(path);
    const body: unknown = await (typeof reply === 'function'
      ? (reply as (r: RecordedRequest) => unknown)(req)
      : reply);
    if (body instanceof Response) return body.clone();
    return new Response(JSON.stringify(body ?? { code: 404, error: '接口不存在' }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });

  return {
    requests,
    on: (path, reply) => {
      failing.delete(path);
      replies.set(path, reply);
    },
    fail: (path) => failing.add(path),
    hold(path) {
      let release!: () => void;
      held.set(path, new Promise<void>((r) => (release = r)));
      return {
        release: () => {
          held.delete(path);
          release();
        },
      };
    },
    sent: (path) => requests.filter((r) => r.path === path),
  };
}
