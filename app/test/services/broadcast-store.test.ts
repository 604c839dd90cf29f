/*
 * Checks the stored broadcast inbox and, apart from it, the decoding of a push message into a
 * broadcast. Each store test gets a fresh store over in-memory preferences and a clock it can
 * move, then watches the loaded list, the unread count and the revision counter. The decoder is a
 * plain function of message and clock, so a table of inputs covers it.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastMsg } from '../../src/models/broadcast-msg.ts';
import { asEpochSeconds } from '../../src/models/time.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { BroadcastStore, broadcastFromPush, kBroadcastsKey } from '../../src/services/broadcast-store.ts';

const kNow = asEpochSeconds(1_700_000_000);

function setup() {
  const prefs = new MemoryPrefs();
  let clock: number = kNow;
  // The store reads the time through this closure, so a later `setClock` takes effect without
  // building a new store.
  const store = new BroadcastStore({ prefs, log: new MemoryDebugLog(), now: () => asEpochSeconds(clock) });
  return { prefs, store, setClock: (s: number) => (clock = s) };
}

const msg = (id: string, at: number, title = 't', body = 'b') =>
  new BroadcastMsg(id, title, body, asEpochSeconds(at));

describe('BroadcastStore', () => {
  it('ignores a broadcast without title and body, without bumping the revision', async () => {
    const { prefs, store } = setup();
    await store.add(msg('x', 1, '', ''));
    expect(await prefs.get(kBroadcastsKey)).toBeUndefined();
    expect(store.revision.value).toBe(0);
  });

  it('keeps the 50 most recently added and one copy of a repeated id, at the front', async () => {
    const { store } = setup();
    // Ids b1 to b51 are one more than fits, so the first added, b1, drops out. The revision counts
    // adds, not kept entries, hence 51.
    for (let i = 1; i <= 51; i++) await store.add(msg(`b${i}`, i));
    expect(store.revision.value).toBe(51);
    let ids = (await store.load()).map((m) => m.id);
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain('b1');

    await store.add(msg('b10', 100, 'again'));
    const loaded = await store.load();
    ids = loaded.map((m) => m.id);
    expect(ids.filter((id) => id === 'b10')).toHaveLength(1);
    expect(loaded[0]?.title).toBe('again');
  });

  it('never de-duplicates broadcasts without id, and sees adds of another context', async () => {
    const { prefs, store } = setup();
    // A second preferences object over the same storage plays another context. Its add shows up in
    // the first store's next load, but the first store's revision stays at 1 because it counts its
    // own adds.
    const other = new BroadcastStore({ prefs: new MemoryPrefs(prefs.storage), log: new MemoryDebugLog() });
    await store.add(msg('', 1));
    await other.add(msg('', 2));
    expect((await store.load()).map((m) => m.at)).toEqual([2, 1]);
    expect(store.revision.value).toBe(1);
  });

  it('counts broadcasts newer than the read mark; one ahead of the clock stays unread', async () => {
    const { store, setClock } = setup();
    await store.add(msg('old', kNow - 100));
    await store.add(msg('future', kNow + 100));
    expect(await store.unreadCount()).toBe(2);
    // The mark is set to the clock, `kNow`, so the message at `kNow + 100` stays above it until
    // the clock has passed that time.
    await store.markAllRead();
    expect(await store.unreadCount()).toBe(1);
    setClock(kNow + 200);
    await store.markAllRead();
    expect(await store.unreadCount()).toBe(0);
  });

  it('clear empties the inbox but keeps the read mark', async () => {
    const { store } = setup();
    await store.add(msg('a', kNow - 10));
    await store.markAllRead();
    await store.clear();
    expect(await store.load()).toEqual([]);
    // Added after the clear but dated before the mark at `kNow`, so it counts as read. Had the
    // clear dropped the mark, the count would be 1.
    await store.add(msg('b', kNow - 5));
    expect(await store.unreadCount()).toBe(0);
  });

  it('gives an empty inbox and no unread on a broken store', async () => {
    const { prefs, store } = setup();
    // The add must resolve despite the failure, and the revision stays 0 because nothing was
    // stored.
    prefs.failWith(new Error('disk gone'));
    await store.add(msg('a', 1));
    expect(await store.load()).toEqual([]);
    expect(await store.unreadCount()).toBe(0);
    expect(store.revision.value).toBe(0);
  });
});

describe('broadcastFromPush', () => {
  it.each([
    [
      'data first',
      { data: { alertId: 'b1', title: 'T', body: 'B', at: '1699999999' }, messageId: 'm1' },
      ['b1', 'T', 'B', 1_699_999_999],
    ],
    [
      'notification and message id as fallbacks',
      { data: {}, messageId: 'm1', notification: { title: 'NT', body: 'NB' } },
      ['m1', 'NT', 'NB', kNow],
    ],
    ['nothing at all', { data: { at: 'soon' } }, [`bcast-${kNow}`, '📢 ကြေညာချက်', '', kNow]],
  ])('%s', (_, message, [id, title, body, at]) => {
    const decoded = broadcastFromPush(message, () => kNow);
    expect([decoded.id, decoded.title, decoded.body, decoded.at]).toEqual([id, title, body, at]);
  });
});
