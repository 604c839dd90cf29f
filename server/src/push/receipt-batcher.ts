import type { Logger } from '../logger.ts';

export interface Receipt {
  token: string;
  messageId: string;
}

/**
 * Collects "received" frames and writes them in one transaction, so a thousand phones confirming
 * the same alarm cost one database round trip instead of a thousand.
 */
export class ReceiptBatcher {
  private pending: Receipt[] = [];
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly write: (receipts: Receipt[]) => Promise<void>,
    private readonly logger: Logger,
    private readonly delayMs = 20,
    private readonly maxBatch = 500,
  ) {}

  add(receipt: Receipt): void {
    this.pending.push(receipt);
    if (this.pending.length >= this.maxBatch) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes what is pending; resolves when every receipt handed in so far is stored. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = [];
    this.flushing = this.flushing.then(async () => {
      if (batch.length === 0) return;
      try {
        await this.write(batch);
      } catch (error) {
        // The messages stay queued and are offered again on the next connection; the phone drops repeats.
        this.logger.error('hub receipts not stored', error);
      }
    });
    return this.flushing;
  }
}
