import type { BackgroundService } from './types.ts';
import { settled } from '../settled.ts';

/** Records the events sent to the keep-alive service. */
export class MemoryBackgroundService implements BackgroundService {
  readonly events: string[] = [];
  private failure: Error | null = null;

  /** Makes every later send reject with `error` (null: work again), as when no service runs. */
  fail(error: Error | null): void {
    this.failure = error;
  }

  send(event: string): Promise<void> {
    return settled(() => {
      if (this.failure !== null) throw this.failure;
      this.events.push(event);
    });
  }
}
