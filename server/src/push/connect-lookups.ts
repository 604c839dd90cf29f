import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { registeredPushTokens, topicsOfTokens } from '../repos/hub-access.ts';
import { touchPushTokensKnown } from '../repos/push-tokens.ts';

/** What a connecting socket's token tells: unknown, or its topics and whether a registered phone holds it. */
export type TokenLookup = { known: false } | { known: true; topics: string[]; registered: boolean };

/** Tokens per statement: well within both databases' bound-parameter limits. */
const kChunk = 500;

interface Waiter {
  resolve(lookup: TokenLookup): void;
  reject(error: unknown): void;
}

/**
 * Looks up connecting tokens together: when an instance dies its thousands of phones arrive at the
 * others within a second, and three statements per batch instead of three per socket keep the
 * survivor's event loop (and so every alarm it fans out) free.
 */
export class ConnectLookups {
  private waiting = new Map<string, Waiter[]>();
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Marks the token as seen and tells what it holds; sockets that arrive in the same turn share the statements. */
  lookup(token: string): Promise<TokenLookup> {
    return new Promise((resolve, reject) => {
      this.waiting.set(token, [...(this.waiting.get(token) ?? []), { resolve, reject }]);
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => void this.run());
    });
  }

  private async run(): Promise<void> {
    const batch = this.waiting;
    this.waiting = new Map();
    this.scheduled = false;
    const tokens = [...batch.keys()];
    for (let i = 0; i < tokens.length; i += kChunk) {
      const chunk = tokens.slice(i, i + kChunk);
      try {
        const lookups = await this.lookupChunk(chunk);
        for (const token of chunk)
          for (const waiter of batch.get(token) ?? []) waiter.resolve(lookups(token));
      } catch (error) {
        for (const token of chunk) for (const waiter of batch.get(token) ?? []) waiter.reject(error);
      }
    }
  }

  private async lookupChunk(tokens: string[]): Promise<(token: string) => TokenLookup> {
    const known = await touchPushTokensKnown(this.db, tokens, this.clock.now());
    const [topics, registered] = await Promise.all([
      topicsOfTokens(this.db, [...known]),
      registeredPushTokens(this.db, [...known]),
    ]);
    return (token) =>
      known.has(token)
        ? { known: true, topics: topics.get(token) ?? [], registered: registered.has(token) }
        : { known: false };
  }
}
