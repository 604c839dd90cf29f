/*
 * Drives a real AlertFeedManager over an in-memory history and a recording set of actions, and
 * checks what it sounds, lists and stores. The actions push their names onto one shared array, so
 * a test reads from it both which effects ran and in what order. Time is faked for each test,
 * since the all-clear delay and the lifetime of raw reports span seconds to hours. Where a check
 * depends on work that handleIncoming leaves running, settle has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { AlertFeedManager, type FeedActions } from '../../src/services/alert-feed-manager.ts';
import { AlertHistoryStore } from '../../src/services/alert-history-store.ts';
import { anAlert } from './fixtures.ts';
import { settle } from './harness.ts';

function setup() {
  const calls: string[] = [];
  // The name is recorded at the call, before the promise resolves, so the array shows the order of
  // starts, not of completions.
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  const actions: FeedActions = {
    announce: () => calls.push('announce'),
    startSiren: record('startSiren'),
    stopSiren: record('stopSiren'),
    playEffects: record('playEffects'),
    armAutoSilence: () => calls.push('armAutoSilence'),
    stopEffects: record('stopEffects'),
    cancelAutoSilence: () => calls.push('cancelAutoSilence'),
  };
  // The store is handed back beside the feed, so a test can load the saved records afresh and
  // compare them with the feed's own list.
  const history = new AlertHistoryStore({ prefs: new MemoryPrefs(), log: new MemoryDebugLog() });
  const feed = new AlertFeedManager({ actions, history });
  return { calls, feed, history };
}

/**
 * The default id depends on the township alone, so two calls for one township yield the same id.
 */
const clear = (township = 'monywa', id = `clear-${township}`) =>
  anAlert({ id, townships: [township], level: 'info', isAllClear: true });

beforeEach(() => {
  // Faking timers also replaces Date, so advancing by 30_000 moves both pending timers and the
  // clock that ages are measured by.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AlertFeedManager', () => {
  it('sounds an alert: siren, effects, auto-silence, then announces; history holds it', async () => {
    const { calls, feed, history } = setup();
    await feed.handleIncoming(anAlert(), true);
    // The views hear of it only once the siren's start has had its turn.
    expect(calls).toEqual(['startSiren', 'playEffects', 'armAutoSilence']);
    await settle();
    expect(calls).toEqual(['startSiren', 'playEffects', 'armAutoSilence', 'announce']);
    expect(feed.activeAlert?.id).toBe('a1');
    expect(feed.hasActiveAlert).toBe(true);
    await settle();
    expect((await history.load()).map((a) => a.id)).toEqual(['a1']);
  });

  // The second argument governs the sound alone: false drops startSiren, but the effects still
  // need an end, so auto-silence is armed all the same.
  it('with the siren off plays only the effects', async () => {
    const { calls, feed } = setup();
    await feed.handleIncoming(anAlert(), false);
    await settle();
    expect(calls).toEqual(['playEffects', 'armAutoSilence', 'announce']);
  });

  it('ignores an all-clear 30 s after its alert and accepts it at 61 s, ending the alarm', async () => {
    const { calls, feed } = setup();
    await feed.handleIncoming(anAlert(), true);
    await settle();
    // Emptied in place, because the actions hold on to this same array.
    calls.length = 0;
    vi.advanceTimersByTime(30_000);
    await feed.handleIncoming(clear(), true);
    // An all-clear that comes too early leaves no trace: no call, not even announce, and no record
    // in the feed.
    expect(calls).toEqual([]);
    expect(feed.feed.map((a) => a.id)).toEqual(['a1']);

    // 30 s plus 31 s makes 61 s since the alert, and now the same all-clear takes the alert's
    // place in the feed.
    vi.advanceTimersByTime(31_000);
    await feed.handleIncoming(clear(), true);
    expect(calls).toEqual(['cancelAutoSilence', 'stopSiren', 'stopEffects', 'announce']);
    expect(feed.activeAlert).toBeUndefined();
    expect(feed.feed.map((a) => a.id)).toEqual(['clear-monywa']);
  });

  it('an all-clear removes only the active records of its township', async () => {
    const { feed } = setup();
    // Expired by one millisecond, so it no longer counts as active and outlives the all-clear.
    const expired = anAlert({ id: 'old', level: 'info', expiresAt: new Date(Date.now() - 1) });
    await feed.handleIncoming(expired, true);
    await feed.handleIncoming(anAlert({ id: 'other', townships: ['sagaing'], level: 'notice' }), true);
    await feed.handleIncoming(anAlert({ id: 'live', level: 'notice' }), true);
    // The feed goes from live, other, old to clear-monywa, other, old. No time has passed since
    // the notice arrived, so the wait that follows a sounding alert does not apply here.
    await feed.handleIncoming(clear(), true);
    expect(feed.feed.map((a) => a.id)).toEqual(['clear-monywa', 'other', 'old']);
  });

  it('does not sound a dismissed alert again, but a different id sounds; an all-clear lifts the block', async () => {
    const { calls, feed } = setup();
    await feed.handleIncoming(anAlert({ id: 'x' }), true);
    feed.markDismissed();
    calls.length = 0;
    await feed.handleIncoming(anAlert({ id: 'x' }), true);
    // A dismissed id is still listed and announced, but it starts nothing and does not become the
    // active alert.
    expect(calls).toEqual(['announce']);
    expect(feed.feed[0]?.id).toBe('x');
    expect(feed.activeAlert).toBeUndefined();

    // 61 s is late enough for the all-clear to be accepted, and accepting it forgets the dismissal
    // of x.
    vi.advanceTimersByTime(61_000);
    await feed.handleIncoming(clear(), true);
    calls.length = 0;
    await feed.handleIncoming(anAlert({ id: 'x' }), true);
    expect(calls).toContain('startSiren');
  });

  it('a repeat of the sounding alert refreshes its one record without restarting or doubling the siren', async () => {
    const { calls, feed, history } = setup();
    await feed.handleIncoming(anAlert(), true);
    vi.advanceTimersByTime(5_000);
    await feed.handleIncoming(anAlert({ reporterCount: 3 }), true);
    await settle();
    // Views may be told any number of times, so announce is filtered out; the siren, the effects
    // and the timer must each have started once.
    expect(calls.filter((c) => c !== 'announce')).toEqual(['startSiren', 'playEffects', 'armAutoSilence']);
    expect(feed.activeAlert?.reporterCount).toBe(3);
    expect(feed.feed.map((a) => [a.id, a.reporterCount])).toEqual([['a1', 3]]);
    expect((await history.load()).map((a) => [a.id, a.reporterCount])).toEqual([['a1', 3]]);
  });

  it.each<[string, (feed: AlertFeedManager) => Promise<void>, string[]]>([
    [
      'a dismissed alert arriving again',
      async (f) => {
        await f.handleIncoming(anAlert({ id: 'x' }), true);
        f.markDismissed();
        await f.handleIncoming(anAlert({ id: 'x' }), true);
      },
      ['x'],
    ],
    [
      'an alert, another, then the first again',
      async (f) => {
        // Lists run newest first: x, then y before x, then the repeat moves the one record of x
        // back to the front.
        await f.handleIncoming(anAlert({ id: 'x' }), true);
        await f.handleIncoming(anAlert({ id: 'y', townships: ['sagaing'] }), true);
        await f.handleIncoming(anAlert({ id: 'x', level: 'notice' }), true);
      },
      ['x', 'y'],
    ],
    [
      'a notice repeated',
      async (f) => {
        await f.handleIncoming(anAlert({ id: 'n', level: 'notice' }), true);
        await f.handleIncoming(anAlert({ id: 'n', level: 'notice' }), true);
      },
      ['n'],
    ],
  ])('keeps one record per id in feed and history: %s', async (_, arrive, ids) => {
    const { feed, history } = setup();
    await arrive(feed);
    await settle();
    // The feed, its history list and the stored list are checked separately, since a duplicate
    // could survive in one of them alone.
    expect(feed.feed.map((a) => a.id)).toEqual(ids);
    expect(feed.history.map((a) => a.id)).toEqual(ids);
    expect((await history.load()).map((a) => a.id)).toEqual(ids);
  });

  it.each([
    ['a notice', anAlert({ level: 'notice' })],
    ['an info', anAlert({ level: 'info' })],
  ])('never sounds %s', async (_, alert) => {
    const { calls, feed } = setup();
    await feed.handleIncoming(alert, true);
    // Without a siren to start, announce has already run when handleIncoming resolves, so no
    // settle is needed.
    expect(calls).toEqual(['announce']);
    expect(feed.activeAlert).toBeUndefined();
    expect(feed.hasActiveNotice).toBe(true);
  });

  it('keeps 30 records after the 31st, while all-clears alone may grow the feed', async () => {
    const { feed } = setup();
    // With 31 arrivals and room for 30, r1 falls off the end and r2 becomes the oldest.
    for (let i = 1; i <= 31; i++) await feed.handleIncoming(anAlert({ id: `r${i}`, level: 'info' }), true);
    expect(feed.feed).toHaveLength(30);
    expect(feed.feed.at(-1)?.id).toBe('r2');
    // These townships differ from that of the infos, so nothing is removed, and 30 records plus
    // two all-clears make 32.
    await feed.handleIncoming(clear('sagaing', 'c1'), true);
    await feed.handleIncoming(clear('kalay', 'c2'), true);
    expect(feed.feed).toHaveLength(32);
  });

  it('lists a raw sighting for 5 h without storing it; a raw impact goes to the history too', async () => {
    const { feed, calls } = setup();
    feed.startPruneTimer();
    feed.addRawReport(false, 'monywa');
    feed.addRawReport(true, 'sagaing');
    // An empty township is dropped: three reports give two records.
    feed.addRawReport(true, '');
    await settle();
    expect(feed.feed.map((a) => [a.primaryTownship, a.isImpact, a.level, a.note])).toEqual([
      ['sagaing', true, 'info', '🧍 ကိုယ်တင်ထား'],
      ['monywa', false, 'info', '🧍 ကိုယ်တင်ထား'],
    ]);
    expect(feed.history.map((a) => a.primaryTownship)).toEqual(['sagaing']);
    expect(calls).not.toContain('startSiren');

    calls.length = 0;
    // 18_000_000 ms is 5 h. At that moment both records are still listed; one minute later both
    // are gone, with a single announce.
    await vi.advanceTimersByTimeAsync(18_000_000);
    expect(feed.feed).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed.feed).toEqual([]);
    expect(calls).toEqual(['announce']);
    // Pruning touches the feed only, so the impact stays in the history.
    expect(feed.history).toHaveLength(1);
    feed.dispose();
  });

  it('reloads the history from storage and clears it', async () => {
    const { feed, history } = setup();
    // Written straight to the store, past the feed, so reloadHistory has to bring it in.
    await history.add(anAlert({ id: 'stored' }));
    await feed.reloadHistory();
    expect(feed.history.map((a) => a.id)).toEqual(['stored']);
    await feed.clearHistory();
    expect(feed.history).toEqual([]);
    expect(await history.load()).toEqual([]);
  });
});
