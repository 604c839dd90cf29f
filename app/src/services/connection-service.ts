import type { DebugLog } from '../platform/debug-log/types.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import { kPingEndpoint } from '@tarvik/contract';
import { Listeners } from './listeners.ts';

export type ConnState = 'connecting' | 'online' | 'offline';

export interface ConnectionServiceOptions {
  apiBaseUrl: string;
  log: DebugLog;
  /** Only tests shorten these. */
  probeTimeoutMs?: number;
  intervalMs?: number;
}

const kProbeTimeoutMs = 8_000;
const kIntervalMs = 25_000;

/** Whether the backend is reachable right now, probed at start, periodically and on demand. */
export class ConnectionService {
  readonly #pingUrl: string;
  readonly #log: DebugLog;
  readonly #probeTimeoutMs: number;
  readonly #intervalMs: number;
  readonly #listeners = new Listeners();
  #state: ConnState = 'connecting';
  #timer: ReturnType<typeof setInterval> | undefined;
  #checking = false;

  constructor(options: ConnectionServiceOptions) {
    this.#pingUrl = `${options.apiBaseUrl}/${kPingEndpoint}`;
    this.#log = options.log;
    this.#probeTimeoutMs = options.probeTimeoutMs ?? kProbeTimeoutMs;
    this.#intervalMs = options.intervalMs ?? kIntervalMs;
  }

  get state(): ConnState {
    return this.#state;
  }

  /** Stable function for React's useSyncExternalStore. */
  readonly getSnapshot = (): ConnState => this.#state;

  readonly subscribe = this.#listeners.subscribe;

  /** Begins probing; later calls do nothing. */
  start(): void {
    if (this.#timer !== undefined) return;
    this.#timer = setInterval(() => void this.check(), this.#intervalMs);
    void this.check();
  }

  /** Stops the periodic probe (the app never does; tests and a torn-down root do). */
  dispose(): void {
    clearInterval(this.#timer);
  }

  /** One probe now, unless one is already in flight (whose answer then serves). */
  async check(): Promise<void> {
    if (this.#checking) return;
    this.#checking = true;
    try {
      // Any HTTP answer, whatever its status, proves the backend is reachable.
      const response = await fetch(this.#pingUrl, { signal: AbortSignal.timeout(this.#probeTimeoutMs) });
      response.body?.cancel().catch(() => undefined);
      this.#set('online');
    } catch (error) {
      this.#log.line('conn ping fail: ' + errorText(error));
      this.#set('offline');
    } finally {
      this.#checking = false;
    }
  }

  #set(state: ConnState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.#listeners.notify();
  }
}
