/**
 * Group commit: small writes queued from many requests are written together, one transaction per
 * batch, so that one commit (and, on SQLite, one fsync) serves them all.
 *
 * A batch holds whatever was submitted in the same turn of the event loop, or while the previous
 * batch was being written: an idle queue adds no delay, a busy one fills its next batch by itself.
 * One batch is written at a time, so writes keep the order they were submitted in. Each submitter
 * is settled only once the transaction holding its item has committed, or with its failure.
 */
export interface GroupCommitOptions<T> {
  /** Writes the items in one transaction: all of them or none. */
  write(items: T[]): Promise<void>;
  /**
   * Whether the failure may be one item's own fault (a constraint it breaks), so that each item
   * is written alone and only the faulty one fails. Any other failure fails the whole batch.
   */
  retryAlone?(error: unknown): boolean;
  /** Most items in one batch: keeps a statement's parameters well inside every database's limit. */
  maxBatch?: number;
}

interface Pending<T> {
  item: T;
  resolve(): void;
  reject(error: unknown): void;
}

const DEFAULT_MAX_BATCH = 200;

export class GroupCommit<T> {
  private readonly queue: Pending<T>[] = [];
  private draining: Promise<void> | null = null;
  private readonly maxBatch: number;

  constructor(private readonly options: GroupCommitOptions<T>) {
    this.maxBatch = options.maxBatch ?? DEFAULT_MAX_BATCH;
  }

  /** Settles once the item is committed; rejects with the write's error when it could not be. */
  submit(item: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.draining ??= this.drain();
    });
  }

  /** Settles once everything submitted so far is written (or has failed). */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    // The rest of this turn's submissions join the first batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.queue.length > 0) {
      await this.commit(this.queue.splice(0, this.maxBatch));
    }
    this.draining = null;
  }

  private async commit(batch: Pending<T>[]): Promise<void> {
    try {
      await this.options.write(batch.map((pending) => pending.item));
    } catch (error) {
      if (batch.length > 1 && this.options.retryAlone?.(error)) {
        for (const pending of batch) await this.commit([pending]);
      } else {
        for (const pending of batch) pending.reject(error);
      }
      return;
    }
    for (const pending of batch) pending.resolve();
  }
}

/** A broken constraint (foreign key, unique, not null, check) on SQLite or PostgreSQL. */
export function isConstraintViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // better-sqlite3 names SQLite's extended codes; PostgreSQL's SQLSTATE class 23 is the same family.
  return code.startsWith('SQLITE_CONSTRAINT') || /^23[0-9A-Z]{3}$/.test(code);
}
