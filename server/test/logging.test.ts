import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logDestination, logFormatFor } from '../src/http/logging.ts';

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
