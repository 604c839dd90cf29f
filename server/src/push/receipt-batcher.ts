import type { Logger } from '../logger.ts';

export interface Receipt {
  token: string;
  messageId: string;
}

/** Receipts the writer could not apply yet are tried again this much later. */
const kRetryMs = 200;

/**
 * Collects "received" frames and writes them in one transaction, so a thousand phones confirming
 * the same alarm cost one database round trip instead of a thousand. The writer hands back the
 * receipts whose queue rows are still being written; they are held and tried again, since
 * removing them now would leave the row written after them owed.
 */
export class ReceiptBatcher {
  private pending: Receipt[] = [];
  /** Handed back by the writer, by token and message id. */
  private held = new Map<string, Receipt>();
  private timer: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly write: (receipts: Receipt[]) => Promise<Receipt[]>,
    private readonly logger: Logger,
    private readonly delayMs = 20,
    private readonly maxBatch = 500,
  ) {}

  add(receipt: Receipt): void {
    this.pending.push(receipt);
    if (this.pending.length >= this.maxBatch) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Whether the device confirmed the message and the receipt waits for its queue row. */
  holds(token: string, messageId: string): boolean {
    return this.held.has(keyOf({ token, messageId }));
  }

  /**
   * Writes what is pending and what was held; resolves when every receipt handed in so far is
   * stored or held for its queue row.
   */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    clearTimeout(this.retry);
    this.timer = undefined;
    this.retry = undefined;
    const batch = [...this.held.values(), ...this.pending];
    this.pending = [];
    this.held = new Map();
    this.flushing = this.flushing.then(async () => {
      if (batch.length === 0) return;
      try {
        for (const receipt of await this.write(batch)) this.held.set(keyOf(receipt), receipt);
      } catch (error) {
        // The messages stay queued and are offered again on the next connection; the phone drops repeats.
        this.logger.error('hub receipts not stored', error);
      }
      if (this.held.size > 0 && !this.stopped) this.retry ??= setTimeout(() => void this.flush(), kRetryMs);
    });
    return this.flushing;
  }

  /** Stops trying again later (the hub is stopping; it flushes once more itself). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.retry = undefined;
  }
}

function keyOf(receipt: Receipt): string {
  return `${receipt.token} ${receipt.messageId}`;
}
