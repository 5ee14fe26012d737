// Login codes from the server's SMS outbox file (one JSON line per message), read as it grows.
import { open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import { setTimeout as sleep } from 'node:timers/promises';

const POLL_MS = 20;

export class Outbox {
  private offset = 0;
  private partial = '';
  // a read may end inside a character of the message text
  private readonly decoder = new StringDecoder('utf8');
  private readonly codes = new Map<string, string>();
  private reading: Promise<void> | null = null;

  constructor(private readonly file: string) {}

  /** Drops a phone's known code, so that the next one read is the answer to a new request. */
  forget(phone: string): void {
    this.codes.delete(phone);
  }

  /** The phone's newest code; undefined when none arrives within `waitMs`. */
  async codeFor(phone: string, waitMs: number): Promise<string | undefined> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      await this.refresh();
      const code = this.codes.get(phone);
      if (code !== undefined || Date.now() >= deadline) return code;
      await sleep(POLL_MS);
    }
  }

  // One read at a time, shared by every user waiting for a code.
  private refresh(): Promise<void> {
    this.reading ??= this.readNew().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readNew(): Promise<void> {
    const handle = await open(this.file, 'r').catch(() => undefined);
    if (!handle) return;
    try {
      const buffer = Buffer.alloc(64 * 1024);
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, this.offset);
        if (bytesRead === 0) break;
        this.offset += bytesRead;
        const lines = (this.partial + this.decoder.write(buffer.subarray(0, bytesRead))).split('\n');
        this.partial = lines.pop() ?? '';
        for (const line of lines) this.take(line);
      }
    } finally {
      await handle.close();
    }
  }

  private take(line: string): void {
    if (!line.trim()) return;
    const message = JSON.parse(line) as { phone?: unknown; code?: unknown };
    if (typeof message.phone === 'string' && typeof message.code === 'string') {
      this.codes.set(message.phone, message.code);
    }
  }
}
