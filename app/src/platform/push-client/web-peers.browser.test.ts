/*
 * Runs webHubPeers on the browser's real Web Locks and BroadcastChannel, with several peers in one
 * page. Claims queue on one lock, and notes travel over one named channel, where only well-formed
 * ones reach a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HubPeers, PeerNote } from './hub-peers.ts';
import { webHubPeers } from './web-peers.ts';

// Two peers in one page stand for two pages: locks and broadcast channels work the same between them.
function peer(): HubPeers {
  const peers = webHubPeers({ locks: navigator.locks, BroadcastChannel });
  if (!peers) throw new Error('this browser has no Web Locks or BroadcastChannel');
  return peers;
}

describe('webHubPeers', () => {
  it('lets one page hold the connection and the next take it when the holder gives it up', async () => {
    const taken: string[] = [];
    const first = peer().claim(() => taken.push('first'));
    const second = peer().claim(() => taken.push('second'));
    await vi.waitFor(() => expect(taken).toEqual(['first']));
    // Giving up settles the promise that the lock callback returned, which frees the lock for the
    // queued second claim.
    first();
    await vi.waitFor(() => expect(taken).toEqual(['first', 'second']));
    second();
  });

  it('passes notes to the other pages and ignores anything else on the channel', async () => {
    const sender = peer();
    const heard: PeerNote[] = [];
    peer().onNote((note) => heard.push(note));
    // A raw channel of the same name gets past the typed post: its first note lacks a messageId
    // and its second is no object, so readNote drops both.
    const stranger = new BroadcastChannel('tarvik-push-hub');
    stranger.postMessage({ kind: 'message', message: { data: {} } });
    stranger.postMessage('junk');
    sender.post({ kind: 'confirmed', key: 'subscribed:twp_a' });
    sender.post({ kind: 'message', message: { messageId: 'm1', data: { type: 'test_siren' } } });
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard).toEqual([
      { kind: 'confirmed', key: 'subscribed:twp_a' },
      { kind: 'message', message: { messageId: 'm1', data: { type: 'test_siren' } } },
    ]);
    stranger.close();
  });

  it('is absent where the browser lacks Web Locks', () => {
    expect(webHubPeers({ BroadcastChannel })).toBeUndefined();
  });
});
