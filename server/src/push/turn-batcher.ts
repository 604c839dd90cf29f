interface Waiter<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
}

/**
 * Answers the calls that arrive in the same turn of the event loop with one load per chunk of their
 * keys: when an instance dies its thousands of phones arrive at the others within a second, and a
 * few statements per crowd instead of a few per socket keep the survivor's event loop (and so every
 * alarm it fans out) free.
 */
export class TurnBatcher<V> {
  private waiting = new Map<string, Waiter<V>[]>();
  private scheduled = false;

  constructor(
    private readonly load: (keys: string[]) => Promise<(key: string) => V>,
    /** Keys per load: well within both databases' bound-parameter limits. */
    private readonly chunk = 500,
  ) {}

  get(key: string): Promise<V> {
    return new Promise((resolve, reject) => {
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), { resolve, reject }]);
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => void this.run());
    });
  }

  private async run(): Promise<void> {
    const batch = this.waiting;
    this.waiting = new Map();
    this.scheduled = false;
    const keys = [...batch.keys()];
    for (let i = 0; i < keys.length; i += this.chunk) {
      const chunk = keys.slice(i, i + this.chunk);
      try {
        const answer = await this.load(chunk);
        for (const key of chunk) for (const waiter of batch.get(key) ?? []) waiter.resolve(answer(key));
      } catch (error) {
        for (const key of chunk) for (const waiter of batch.get(key) ?? []) waiter.reject(error);
      }
    }
  }
}
