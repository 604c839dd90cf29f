import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Logger } from '../logger.ts';
import type { AckGroup, AckRequest, AckStore, WaitingAck } from './ack-group.ts';

/**
 * Requests waiting before another writer starts beside the ones running. Requests that trickle in
 * (a reconnect storm's survivor answers them one or two a turn) wait for the write under way and go
 * in the next group together, instead of one write of three statements each; a crowd still gets
 * several writers.
 */
const kWaitingPerExtraWriter = 8;
/** Writes in flight at once: a write is a network round trip to PostgreSQL. */
const kMaxWriters = 4;

/**
 * Group commit on PostgreSQL: the requests that arrive while a write is under way form the next
 * group, whose rows are one INSERT (committed by itself). No request hears `ok` before its group's
 * rows are committed.
 */
export class GroupCommit implements AckStore {
  private waiting: WaitingAck[] = [];
  private writers = 0;

  constructor(
    private readonly db: Db,
    private readonly group: AckGroup,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  store(request: AckRequest): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      const joinsRunningWrite = this.writers > 0 && this.waiting.length < kWaitingPerExtraWriter;
      if (this.writers < kMaxWriters && !joinsRunningWrite) void this.write();
    });
  }

  private async write(): Promise<void> {
    this.writers += 1;
    // Let the requests already parsed in this turn of the event loop join the first write.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const now = this.clock.now();
      try {
        const { stored, users } = await this.group.writeIn(
          this.db,
          batch.map((waiting) => waiting.request),
          now,
        );
        const activityError = await this.group.noteActivity(users.values(), now);
        if (activityError !== undefined) this.logger.warn(activityError);
        batch.forEach((waiting, i) => waiting.resolve(stored[i] ?? 0));
      } catch (error) {
        for (const waiting of batch) waiting.reject(error);
      }
    }
    this.writers -= 1;
  }
}
