/*
 * Exercises the queue of alert acknowledgements: entries are kept as JSON texts under one
 * preference key, sent together, and removed once the backend answers with `ok: true`. `setup`
 * joins a store to in-memory preferences, a scripted backend and a clock moved by hand, and
 * records the requests in `sent`. The tests queue entries, flush, and then compare `sent` with
 * what is left under the key. The last group uses fake timers to follow the retries and the
 * lifecycle and connection triggers, which run until `dispose`.
 */
import type { AlertAckRequest, ApiAnswer } from '@tarvik/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asEpochSeconds } from '../../src/models/time.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryLifecycle } from '../../src/platform/lifecycle/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import {
  AlertAckStore,
  kPendingAcksKey,
  queueAlertAck,
  type AckRetryTiming,
} from '../../src/services/alert-ack-store.ts';

const kDevice = { manufacturer: 'Acme', brand: 'acme', model: 'A1', sdk: 34 };

function setup(
  answer: (request: AlertAckRequest) => Promise<ApiAnswer> = () => Promise.resolve({ ok: true }),
  retry?: AckRetryTiming,
) {
  const prefs = new MemoryPrefs();
  const log = new MemoryDebugLog();
  const sent: AlertAckRequest[] = [];
  let clock = 1_700_000_000;
  const store = new AlertAckStore({
    prefs,
    log,
    // Reads `clock` at each call, so a `tick` between two queue calls gives them different times.
    now: () => asEpochSeconds(clock),
    backend: {
      alertAck: (request) => {
        // Copied, so that later changes to the request object cannot alter the record. It is
        // pushed before `answer` runs, which lets an answer function count its own request in
        // `sent.length`.
        sent.push(structuredClone(request));
        return answer(request);
      },
    },
    alarm: { deviceInfo: () => Promise.resolve(kDevice) },
    ...(retry && { retry }),
  });
  return { prefs, log, sent, store, tick: (s: number) => (clock += s) };
}

describe('AlertAckStore.queue', () => {
  it('keeps one entry per alert id, with the later flag and time', async () => {
    const { prefs, store, tick } = setup();
    await store.queue('a1', false, 'monywa');
    tick(5);
    await store.queue('a1', true, 'monywa');
    // The second call replaced the first entry: fg went from 0 to 1 and the time from 1700000000
    // to 1700000005. Comparing the raw text also pins the key order and the flags being stored as
    // numbers.
    expect(await prefs.get(kPendingAcksKey)).toEqual([
      '{"alertId":"a1","township":"monywa","fg":1,"siren":1,"at":1700000005}',
    ]);
  });

  it('drops the oldest beyond 50, keeps texts that do not decode, ignores an empty id', async () => {
    const { prefs, store } = setup();
    await prefs.set(kPendingAcksKey, ['not json']);
    for (let i = 1; i <= 50; i++) await store.queue(`a${i}`, true, '');
    await store.queue('', true, 'monywa');
    const texts = (await prefs.get(kPendingAcksKey)) as string[];
    expect(texts).toHaveLength(50);
    // One unreadable text plus 50 entries makes 51, so the oldest, 'not json', is dropped and a1
    // leads. Had the empty id been stored as well, a1 would have gone too.
    expect(texts[0]).toContain('"a1"');
    expect(texts).not.toContain('not json');
  });

  it('swallows a broken store and logs it', async () => {
    const { prefs, log, store } = setup();
    prefs.failWith(new Error('disk gone'));
    // The caller sees no rejection when storage fails; the error reaches only the log.
    await expect(store.queue('a1', true, 'monywa')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['ack queue fail: Error: disk gone']);
  });
});

describe('AlertAckStore.flush', () => {
  it('sends the queue in stored order with the device description, then removes it', async () => {
    const { prefs, sent, store } = setup();
    await store.queue('a1', true, 'monywa');
    await store.queue('a2', false, '');
    await store.flush();
    // The device description goes out without `brand`, although the alarm side supplies it.
    expect(sent).toEqual([
      {
        acks: [
          { alertId: 'a1', township: 'monywa', fg: 1, siren: 1, at: 1_700_000_000 },
          { alertId: 'a2', township: '', fg: 0, siren: 1, at: 1_700_000_000 },
        ],
        device: { manufacturer: 'Acme', model: 'A1', sdk: 34 },
      },
    ]);
    expect(await prefs.get(kPendingAcksKey)).toBeUndefined();
  });

  it.each([
    ['ok false', () => Promise.resolve({ ok: false })],
    ['no ok', () => Promise.resolve({})],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('keeps the queue unchanged after %s', async (_, answer) => {
    const { prefs, store } = setup(answer);
    await store.queue('a1', true, 'monywa');
    const before = await prefs.get(kPendingAcksKey);
    await store.flush();
    // Only an explicit `ok: true` clears the queue. An answer without `ok` counts as not accepted,
    // so the entries stay for a later flush.
    expect(await prefs.get(kPendingAcksKey)).toEqual(before);
  });

  it('logs a failed send as an API error', async () => {
    const { log, store } = setup(() => Promise.reject(new Error('offline')));
    await store.queue('a1', true, 'monywa');
    await store.flush();
    expect(log.lines).toEqual(['API error: Error: offline']);
  });

  it('sends only sound entries and drops the others with the sent ones', async () => {
    const { prefs, sent, store } = setup();
    const sound = { alertId: 'a1', township: 'monywa', fg: 1, siren: 1, at: 1_700_000_000 };
    // JSON.stringify leaves out keys whose value is undefined, so the first text has no `at` at
    // all. The next four each break one rule: a time given as text, a fractional time, a flag
    // other than 0 or 1, and an empty id. The last is sound and is sent without its extra key.
    await prefs.set(kPendingAcksKey, [
      JSON.stringify({ ...sound, alertId: 'no-time', at: undefined }),
      JSON.stringify({ ...sound, alertId: 'text-time', at: '1700000000' }),
      JSON.stringify({ ...sound, alertId: 'fractional', at: 1.5 }),
      JSON.stringify({ ...sound, alertId: 'fg-2', fg: 2 }),
      JSON.stringify({ ...sound, alertId: '' }),
      JSON.stringify({ ...sound, extra: 'dropped key' }),
    ]);
    await store.flush();
    expect(sent.map((request) => request.acks)).toEqual([[sound]]);
    expect(await prefs.get(kPendingAcksKey)).toBeUndefined();
  });

  it('removes a queue of texts that do not decode without a request', async () => {
    const { prefs, sent, store } = setup();
    // Broken JSON, JSON that is not an object, and an object lacking most fields. Nothing is left
    // to send, but the key must still be removed, or these texts would stay in the queue.
    await prefs.set(kPendingAcksKey, ['{broken', '[1,2]', '"text"', '{"alertId":"a1"}']);
    await store.flush();
    expect(sent).toEqual([]);
    expect(await prefs.get(kPendingAcksKey)).toBeUndefined();
  });

  it('loses no acknowledgement queued while a flush is in flight, by either context', async () => {
    // The `!` is sound because a Promise executor runs at once, so the resolver is assigned before
    // it is used.
    let answerFirst!: (answer: ApiAnswer) => void;
    const firstAnswer = new Promise<ApiAnswer>((resolve) => (answerFirst = resolve));
    const { sent, store, prefs } = setup(() =>
      sent.length === 1 ? firstAnswer : Promise.resolve({ ok: true }),
    );
    // The background context writes the same storage through a preference store of its own.
    const background = { prefs: new MemoryPrefs(prefs.storage), log: new MemoryDebugLog() };

    await store.queue('ui-1', true, 'monywa');
    const first = store.flush();
    // Waits until the first request is really out; entries queued earlier could still join its
    // batch.
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    // Written while ui-1 is unanswered. The first flush may therefore remove only what it sent:
    // clearing the whole key, or writing back a list read before the request, would lose bg-1 and
    // ui-2.
    await queueAlertAck(background, 'bg-1', false, 'sagaing');
    await store.queue('ui-2', true, 'kalay');
    const second = store.flush();
    // Single flight: nothing more is sent while the first request is unanswered.
    expect(sent).toHaveLength(1);

    answerFirst({ ok: true });
    // The second flush was not dropped: once the first is answered, the remaining entries go out
    // together in stored order.
    await Promise.all([first, second]);

    expect(sent.map((request) => request.acks.map((ack) => ack.alertId))).toEqual([
      ['ui-1'],
      ['bg-1', 'ui-2'],
    ]);
    expect(await prefs.get(kPendingAcksKey)).toBeUndefined();
  });
});

describe('AlertAckStore flush triggers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries while anything is queued, waiting twice as long each time, and stops once sent', async () => {
    // The test reads the value before lowering it, so 3, 2 and 1 reject and the fourth request
    // succeeds.
    let failures = 3;
    const {
      prefs,
      sent,
      store: retrying,
    } = setup(() => (failures-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve({ ok: true })), {
      firstMs: 1_000,
      maxMs: 3_000,
    });
    await retrying.queue('a1', false, 'monywa');
    // The waits that follow are 1000 ms, then 2000 ms, then 3000 ms, because doubling to 4000
    // would pass `maxMs`.
    await retrying.flush();
    expect(sent).toHaveLength(1);
    // Stopping 1 ms short proves that the retry does not come early.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent).toHaveLength(3);
    // Capped at 3 s.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sent).toHaveLength(4);
    expect(await prefs.get(kPendingAcksKey)).toBeUndefined();
    // Ten quiet minutes show that no retry timer is left after the success.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(4);
    retrying.dispose();
  });

  it('flushes on the return to the foreground and when the backend is reachable again', async () => {
    const { sent, store } = setup();
    const lifecycle = new MemoryLifecycle();
    const listeners = new Set<() => void>();
    const connection = {
      state: 'connecting',
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set(state: string) {
        // The state changes before the listeners run, so they read the new value.
        this.state = state;
        for (const listener of listeners) listener();
      },
    };
    store.flushOn({ lifecycle, connection });

    await store.queue('hidden', false, 'monywa');
    lifecycle.resume();
    // Advancing by zero lets pending promise steps and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((r) => r.acks.map((a) => a.alertId))).toEqual([['hidden']]);

    await store.queue('outage', true, 'monywa');
    connection.set('offline');
    await vi.advanceTimersByTimeAsync(0);
    // Going offline notifies the listeners too, but must not cause a send; only the change to
    // 'online' does.
    expect(sent).toHaveLength(1);
    connection.set('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((r) => r.acks.map((a) => a.alertId))).toEqual([['hidden'], ['outage']]);

    store.dispose();
    // After `dispose` neither a new entry nor a return to the foreground sends anything.
    await store.queue('later', true, 'monywa');
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
  });
});
