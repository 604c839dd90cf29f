import type { PushMessage } from '@tarvik/contract';

/** What the pages of one installation tell each other about its one hub connection. */
export type PeerNote =
  /** The holder received a message; every page routes it as its own. */
  | { kind: 'message'; message: PushMessage & { messageId: string } }
  /** A page without the connection asks the holder to change a topic. */
  | { kind: 'topic'; op: 'subscribe' | 'unsubscribe'; topic: string }
  /** The hub confirmed a topic change (`key` as "subscribed:twp_x"). */
  | { kind: 'confirmed'; key: string };

/**
 * The other pages of this installation (browser tabs of the app). The hub replaces a token's older
 * connection with a newer one, so exactly one page may hold it; the others hear its messages.
 */
export interface HubPeers {
  /**
   * Calls `take` once this page is the one to hold the hub connection: at once when no other page
   * holds it, else when the holder goes away. The result gives the claim up (or withdraws it).
   */
  claim(take: () => void): () => void;
  /** Runs `task` while no other page runs one: one page registers a token, the others read it. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Tells every other page. */
  post(note: PeerNote): void;
  onNote(listener: (note: PeerNote) => void): void;
}

/** Pages of one installation in one process, for tests: `peer()` is one more page. */
export class MemoryPeerNetwork {
  readonly #peers = new Set<{ listeners: ((note: PeerNote) => void)[] }>();
  readonly #claims: { take: () => void }[] = [];
  #exclusive: Promise<unknown> = Promise.resolve();

  peer(): HubPeers {
    const self = { listeners: [] as ((note: PeerNote) => void)[] };
    this.#peers.add(self);
    return {
      claim: (take) => {
        const entry = { take };
        this.#claims.push(entry);
        if (this.#claims.length === 1) take();
        return () => this.#withdraw(entry);
      },
      exclusive: <T>(task: () => Promise<T>): Promise<T> => {
        const run = this.#exclusive.then(task, task);
        this.#exclusive = run.catch(() => undefined);
        return run;
      },
      post: (note) => {
        for (const peer of this.#peers) {
          if (peer === self) continue;
          // Like a broadcast channel: delivered later, as a copy.
          const copy = structuredClone(note);
          setTimeout(() => {
            for (const listener of peer.listeners) listener(copy);
          }, 0);
        }
      },
      onNote: (listener) => self.listeners.push(listener),
    };
  }

  #withdraw(entry: { take: () => void }): void {
    const index = this.#claims.indexOf(entry);
    if (index === -1) return;
    this.#claims.splice(index, 1);
    if (index === 0) this.#claims[0]?.take();
  }
}
