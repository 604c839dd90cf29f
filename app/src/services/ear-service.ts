import { kEarFeedEndpoint } from '@tarvik/contract';
import { parseEarFeed, type EarPost } from '../models/ear-post.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { EarFeed } from './backend.ts';
import { Listeners } from './listeners.ts';

const kThrottleSeconds = 60;
const kTimeoutMs = 12_000;

export interface EarServiceOptions {
  apiBaseUrl: string;
  log: DebugLog;
  /** Milliseconds since the epoch; tests move it by hand. */
  now?: () => number;
  /** Only tests shorten it. */
  timeoutMs?: number;
}

/**
 * The EAR feed, cached for the process. A fetch never fails: any failure, including one post with a
 * wrongly typed key, answers the cache unchanged. Views watch the cache.
 */
export class EarService implements EarFeed {
  readonly #url: string;
  readonly #log: DebugLog;
  readonly #now: () => number;
  readonly #timeoutMs: number;
  readonly #listeners = new Listeners();
  #cache: readonly EarPost[] = [];
  #lastFetchAt: number | undefined;
  /** A plain fetch already under way serves every other plain fetch that asks meanwhile. */
  #pending: Promise<readonly EarPost[]> | undefined;
  #started = 0;
  /** A forced fetch may overtake an older one; the older answer must not then replace the newer. */
  #applied = 0;

  constructor(options: EarServiceOptions) {
    this.#url = `${options.apiBaseUrl}/${kEarFeedEndpoint}`;
    this.#log = options.log;
    this.#now = options.now ?? Date.now;
    this.#timeoutMs = options.timeoutMs ?? kTimeoutMs;
  }

  /** The last successfully read posts, in server order; empty until one fetch succeeded. */
  get cache(): readonly EarPost[] {
    return this.#cache;
  }

  /** Stable function for React's useSyncExternalStore. */
  readonly getSnapshot = (): readonly EarPost[] => this.#cache;

  readonly subscribe = this.#listeners.subscribe;

  /**
   * The posts, from the cache when the last successful fetch is under 60 whole seconds old and gave
   * posts (an empty answer is never served as fresh); `force` always asks the server.
   */
  fetch(force = false): Promise<readonly EarPost[]> {
    if (!force) {
      if (this.#isFresh()) return Promise.resolve(this.#cache);
      if (this.#pending) return this.#pending;
    }
    const request = this.#request();
    if (!force) {
      this.#pending = request;
      void request.finally(() => {
        if (this.#pending === request) this.#pending = undefined;
      });
    }
    return request;
  }

  /** A push said the feed changed. */
  forceRefresh(): void {
    void this.fetch(true);
  }

  #isFresh(): boolean {
    if (this.#cache.length === 0 || this.#lastFetchAt === undefined) return false;
    return Math.floor((this.#now() - this.#lastFetchAt) / 1000) < kThrottleSeconds;
  }

  async #request(): Promise<readonly EarPost[]> {
    const number = ++this.#started;
    try {
      const response = await fetch(this.#url, { signal: AbortSignal.timeout(this.#timeoutMs) });
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      const posts = parseEarFeed(await response.json());
      if (number < this.#applied) return this.#cache;
      this.#applied = number;
      this.#cache = posts;
      this.#lastFetchAt = this.#now();
      this.#listeners.notify();
      return posts;
    } catch (error) {
      this.#log.line('ear fetch fail: ' + errorText(error));
      return this.#cache;
    }
  }
}
