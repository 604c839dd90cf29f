import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { registeredPushTokens, topicsOfTokens } from '../repos/hub-access.ts';
import { touchPushTokensKnown } from '../repos/push-tokens.ts';
import { CrowdLoader } from './crowd-loader.ts';

/** What a connecting socket's token tells: unknown, or its topics and whether a registered phone holds it. */
export type TokenLookup = { known: false } | { known: true; topics: string[]; registered: boolean };

/** Looks up connecting tokens together: three statements per crowd of sockets instead of three per socket. */
export class ConnectLookups {
  private readonly batcher = new CrowdLoader((tokens) => this.lookupChunk(tokens));

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Marks the token as seen and tells what it holds; sockets that arrive together share the statements. */
  lookup(token: string): Promise<TokenLookup> {
    return this.batcher.get(token);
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
