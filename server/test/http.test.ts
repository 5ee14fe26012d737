// Against a listening server with raw sockets: what is tested happens below Fastify's inject
// (Node's HTTP parser, time-outs, connection handling).
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TENANT_A, type TestApp } from './helpers/app.ts';
import { dialects } from './helpers/databases.ts';

/**
 * SQLite comes first in the list whether or not PostgreSQL is configured, so these tests run once,
 * on SQLite.
 */
const [sqlite] = dialects();
const USERLOCUS = `/index.php/lore/api/userlocus?apply_id=${TENANT_A}`;

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Splits at the first blank line, so the text must hold one whole answer with an unchunked JSON
 * body; an empty body makes JSON.parse throw. Header names are lower-cased for lookup, and a
 * repeated header keeps its last value.
 */
function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(text.slice(end + 4)) };
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the connection. */
function readUntilClosed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Decoding on the socket keeps a multi-byte character whole when it is split between two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    // A reset after the answer still ends the exchange.
    socket.on('error', () => undefined);
    // 'close' follows a normal end and an error alike, so the promise settles either way, with ''
    // when nothing was sent.
    socket.on('close', () => resolve(text));
  });
}

/** The first answer on a kept-open connection. */
function readAnswer(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    const onData = (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text);
      // Content-Length counts bytes while text.length counts characters: the six characters of
      // 请求格式错误 take 18 bytes in UTF-8. Waiting for the blank line first also keeps a chunk
      // boundary from cutting the length's digits short.
      if (end !== -1 && length && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) {
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
  });
}

function portOf(t: TestApp): number {
  return (t.app.server.address() as net.AddressInfo).port;
}

const HAN = /\p{Script=Han}/u;

describe('answers below Fastify', () => {
  let t: TestApp;

  beforeAll(async () => {
    // The one-second limit lets the trickle tests below finish well inside their 15 s allowance.
    t = await startTestApp(sqlite, { env: { REQUEST_TIMEOUT_SECONDS: '1' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await t?.close();
  });

  // The test reads until the socket closes, so the two requests that reach normal handling ask for
  // Connection: close. The other three leave closing to the server. The 20,000-byte header exceeds
  // Node's default limit of 16 KB.
  it.each([
    [
      'headers over 16 KB',
      `GET ${USERLOCUS} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
    [
      'an invalid header',
      `GET ${USERLOCUS} HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n`,
      400,
      '请求格式错误',
    ],
    ['no Host header', `GET ${USERLOCUS} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400, '请求参数不正确'],
    [
      'an undecodable URL',
      'GET /index.php/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      '请求地址无效',
    ],
  ])('answers %s with the envelope and the security headers', async (_name, request, status, text) => {
    const socket = await connect(portOf(t));
    // Listening starts before the write, so an answer followed by an immediate close is still
    // collected.
    const closed = readUntilClosed(socket);
    socket.write(request);
    const answer = parseAnswer(await closed);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ code: status, error: text });
    expect(text).toMatch(HAN);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // The first start completes its headers and promises a 1000-byte body; the second leaves out the
  // blank line, so its headers stay unfinished.
  it.each([
    [
      'a body',
      `POST ${USERLOCUS} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
    ],
    ['headers', `POST ${USERLOCUS} HTTP/1.1\r\nHost: x\r\n`],
  ])(
    'cuts a connection that trickles %s, with the time-out envelope',
    async (_name, start) => {
      const socket = await connect(portOf(t));
      const closed = readUntilClosed(socket);
      socket.write(start);
      let sent = 0;
      // A byte (or a header line) every 100 ms: 1000 of them would take 100 s; the server gives up long before.
      const drip = setInterval(() => {
        if (socket.writable) {
          // The ending of the start text decides what is dripped: a space counts towards the body,
          // a full line extends the headers.
          socket.write(start.endsWith('\r\n\r\n') ? ' ' : 'X-Slow: 1\r\n');
          sent++;
        }
      }, 100);
      try {
        const answer = parseAnswer(await closed);
        expect(answer.status).toBe(408);
        expect(answer.body).toEqual({ code: 408, error: '请求超时，请重试' });
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        // With 1000 bytes sent the body would be complete, so a smaller count shows the server
        // stopped waiting.
        expect(sent).toBeLessThan(1000);
      } finally {
        clearInterval(drip);
      }
    },
    15_000,
  );

  // Uses the server the preceding cases sent broken and stalled requests to, so it also shows that
  // they did not take it down.
  it('still answers a normal request on the same server', async () => {
    const res = await fetch(`http://127.0.0.1:${portOf(t)}${USERLOCUS}`);
    expect(await res.json()).toEqual({ code: 200, msg: 'success', data: null });
  });
});

describe('open connections per address', () => {
  const CAP = 3;
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(sqlite, { env: { MAX_CONNECTIONS_PER_IP: String(CAP) } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await t?.close();
  });

  it('serves the connections within the cap and closes the ones over it at once', async () => {
    const kept: net.Socket[] = [];
    // Each connection is awaited before the next, so the cap is filled by the time the extra one
    // arrives.
    for (let i = 0; i < CAP; i++) kept.push(await connect(portOf(t)));
    try {
      const extra = await connect(portOf(t));
      const refused = readUntilClosed(extra);
      extra.write(`GET ${USERLOCUS} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // An empty text means the socket was closed without an HTTP answer. The error listener in
      // readUntilClosed absorbs a reset caused by writing to it.
      expect(await refused).toBe('');

      for (const socket of kept) {
        const answered = readAnswer(socket);
        socket.write(`GET ${USERLOCUS} HTTP/1.1\r\nHost: x\r\n\r\n`);
        const answer = parseAnswer(await answered);
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({ code: 200, msg: 'success', data: null });
      }
    } finally {
      // These requests leave their connections open, so they are destroyed here even after a
      // failed assertion.
      for (const socket of kept) socket.destroy();
    }
  });
});
