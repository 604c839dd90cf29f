/** The host's background-service facility that runs the keep-alive service. */
export interface BackgroundService {
  /** Sends an event (e.g. "stopSiren") to the running service. Rejects on failure; callers swallow it. */
  send(event: string): Promise<void>;
}
