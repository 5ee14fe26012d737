import fs from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import { SmsDeliveryError, type SmsProvider } from './provider.ts';

/** One JSON line per message, as read back by developers and tests. */
export interface OutboxLine {
  phone: string;
  code: string;
  text: string;
  /** ISO 8601 time of sending. */
  at: string;
}

/** Development and tests: nothing is sent, every message is appended to a JSON-lines file. */
export function outboxProvider(file: string, clock: Clock): SmsProvider {
  return {
    name: 'outbox',
    async send({ phone, code, text }) {
      const line: OutboxLine = { phone, code, text, at: new Date(clock()).toISOString() };
      try {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.appendFile(file, `${JSON.stringify(line)}\n`, 'utf8');
      } catch (error) {
        throw new SmsDeliveryError(`could not write the SMS outbox ${file}`, { cause: error });
      }
    },
  };
}

/** Every message in the outbox file, oldest first ([] when there is none yet). */
export async function readOutbox(file: string): Promise<OutboxLine[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}
