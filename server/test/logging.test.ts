/*
 * Checks when log lines reach a file, by giving pino a destination opened on a real file in a
 * temporary directory and reading that file back. The first suite reads it right after a single
 * error call and checks which format goes with which environment. The second covers ordinary
 * lines, which are held back until an error, a full buffer or the end of the process writes them.
 * It keeps its stream in a shared variable, so that the stream can be flushed before its
 * descriptor is closed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOG_BUFFER_BYTES,
  logDestination,
  logFormatFor,
  type GatheringLogStream,
} from '../src/http/logging.ts';

describe('log destination', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-'));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Read straight after the call, with no flush and no wait: a buffered writer would show nothing yet.
  it.each([
    ['json', (text: string) => expect(JSON.parse(text)).toMatchObject({ level: 50, msg: 'disk full', n: 7 })],
    [
      'pretty',
      (text: string) => {
        // eslint-disable-next-line no-control-regex -- colour codes
        const plain = text.replace(/\u001b\[[\d;]*m/g, '');
        // The anchors allow one header line and one indented field, so an extra field such as a
        // pid would fail here.
        expect(plain).toMatch(/^\[[\d:.]+\] ERROR: disk full\n\s+n: 7\n$/);
      },
    ],
  ] as const)('writes a %s line before the logging call returns', (format, check) => {
    const file = path.join(dir, `${format}.log`);
    const fd = fs.openSync(file, 'a');
    try {
      pino({}, logDestination(format, fd)).error({ n: 7 }, 'disk full');
      check(fs.readFileSync(file, 'utf8'));
    } finally {
      fs.closeSync(fd);
    }
  });

  it.each([
    ['development', true, 'pretty'],
    ['development', false, 'json'],
    ['production', true, 'json'],
    ['production', false, 'json'],
    ['test', true, 'json'],
  ] as const)('logs %s with a terminal: %s as %s', (nodeEnv, isTerminal, format) => {
    expect(logFormatFor(nodeEnv, isTerminal)).toBe(format);
  });
});

describe('gathered log lines', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-'));
  });

  // what the test still holds is written before its descriptor closes (and its number is reused)
  let stream: GatheringLogStream | undefined;
  const close = (fd: number) => {
    stream?.flush();
    // A later test that fails before making its own stream must not flush this one, whose
    // descriptor is closed by then.
    stream = undefined;
    fs.closeSync(fd);
  };

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A line cut short makes JSON.parse throw, so a partial write fails the test.
  const messages = (file: string) =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { msg: string }).msg);

  it('writes the ordinary lines before an error line, in order, when the error is logged', () => {
    const file = path.join(dir, 'order.log');
    const fd = fs.openSync(file, 'a');
    try {
      const log = pino({}, (stream = logDestination('json', fd)));
      log.info('one');
      log.warn('two');
      log.error('three');
      // Read before close() runs, so its flush cannot be what brought the first two lines to the
      // file.
      expect(messages(file)).toEqual(['one', 'two', 'three']);
    } finally {
      close(fd);
    }
  });

  it('holds no more than the bound in memory: a full buffer is written at once', () => {
    const file = path.join(dir, 'bound.log');
    const fd = fs.openSync(file, 'a');
    try {
      const log = pino({}, (stream = logDestination('json', fd)));
      const filler = 'x'.repeat(200);
      // The filler alone is 200 bytes a line, so this many lines must pass the bound: if it were
      // 1000, 6 lines would carry at least 1200 bytes.
      const lines = Math.ceil(LOG_BUFFER_BYTES / 200) + 1;
      for (let i = 0; i < lines; i++) log.info({ filler }, `line ${i}`);
      expect(fs.statSync(file).size).toBeGreaterThan(LOG_BUFFER_BYTES);
    } finally {
      close(fd);
    }
  });

  it('loses no ordinary line when the process exits', () => {
    const file = path.join(dir, 'exit.log');
    const logging = new URL('../src/http/logging.ts', import.meta.url).href;
    // Runs as a process of its own, because process.exit would end the test runner. The script
    // neither flushes nor logs an error, so nothing in it asks for the write.
    const script = `
      import fs from 'node:fs';
      import { pino } from 'pino';
      import { logDestination } from ${JSON.stringify(logging)};
      const log = pino({}, logDestination('json', fs.openSync(${JSON.stringify(file)}, 'a')));
      log.info('last words');
      process.exit(0);
    `;
    // An inline script has no file of its own, so tsx and pino are looked up from the working
    // directory. A child that exits with an error makes this call throw.
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.dirname(new URL(import.meta.url).pathname),
    });
    expect(messages(file)).toEqual(['last words']);
  });
});
