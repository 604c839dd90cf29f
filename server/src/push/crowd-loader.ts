import { chunks } from '../chunks.ts';

interface Waiter<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
}

/**
 * Serves many callers with few loads: one load runs at a time, and the callers that arrive while it
 * runs share the next one. When an instance dies its thousands of phones arrive at the others over
 * a second or so, one or two per turn of the event loop; batched by turn they still cost a few
 * statements each, batched by load they cost a few per crowd, and the survivor's event loop (and so
 * every alarm it hands out) stays free. A lone caller is served at once.
 */
export class CrowdLoader<V> {
  private waiting = new Map<string, Waiter<V>[]>();
  private running = false;

  constructor(
    private readonly load: (keys: string[]) => Promise<(key: string) => V>,
    /** Keys per load: well within both databases' bound-parameter limits. */
    private readonly chunk = 500,
  ) {}

  get(key: string): Promise<V> {
    return new Promise((resolve, reject) => {
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), { resolve, reject }]);
      if (this.running) return;
      this.running = true;
      // The callers of this turn join the first load.
      setImmediate(() => void this.run());
    });
  }

  private async run(): Promise<void> {
    while (this.waiting.size > 0) {
      const batch = this.waiting;
      this.waiting = new Map();
      for (const chunk of chunks([...batch.keys()], this.chunk)) {
        try {
          const answer = await this.load(chunk);
          for (const key of chunk) for (const waiter of batch.get(key) ?? []) waiter.resolve(answer(key));
        } catch (error) {
          for (const key of chunk) for (const waiter of batch.get(key) ?? []) waiter.reject(error);
        }
      }
    }
    this.running = false;
  }
}
