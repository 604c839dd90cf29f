import { readPushMessage } from './hand-off.ts';
import type { HubPeers, PeerNote } from './hub-peers.ts';

const kHolderLock = 'tarvik-push-hub';
const kTokenLock = 'tarvik-push-token';
const kChannel = 'tarvik-push-hub';

/** A note from another page, or undefined for anything else on the channel. */
function readNote(data: unknown): PeerNote | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const note = data as Record<string, unknown>;
  if (note.kind === 'message') {
    const message = readPushMessage(note.message);
    return message?.messageId === undefined
      ? undefined
      : { kind: 'message', message: { ...message, messageId: message.messageId } };
  }
  if (
    note.kind === 'topic' &&
    (note.op === 'subscribe' || note.op === 'unsubscribe') &&
    typeof note.topic === 'string'
  )
    return { kind: 'topic', op: note.op, topic: note.topic };
  if (note.kind === 'confirmed' && typeof note.key === 'string') return { kind: 'confirmed', key: note.key };
  return undefined;
}

/**
 * The browser's pages of this origin, through Web Locks (a held lock is released when its page goes
 * away, so the next page takes over) and a BroadcastChannel. Undefined where either is missing.
 */
export function webHubPeers(scope: {
  locks?: LockManager;
  BroadcastChannel?: typeof BroadcastChannel;
}): HubPeers | undefined {
  const { locks, BroadcastChannel: Channel } = scope;
  if (locks === undefined || Channel === undefined) return undefined;
  const channel = new Channel(kChannel);
  return {
    claim(take) {
      const withdrawn = new AbortController();
      let release: (() => void) | undefined;
      locks
        .request(kHolderLock, { signal: withdrawn.signal }, () => {
          take();
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        })
        .catch(() => undefined);
      return () => {
        withdrawn.abort();
        release?.();
      };
    },
    exclusive: (task) => locks.request(kTokenLock, task),
    post: (note) => channel.postMessage(note),
    onNote(listener) {
      channel.addEventListener('message', (event: MessageEvent) => {
        const note = readNote(event.data);
        if (note !== undefined) listener(note);
      });
    },
  };
}
