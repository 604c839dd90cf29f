/*
 * Drives ReportService with a recording backend, a preference store, a location lookup and a clock
 * that moves only when a test moves it. A submission first passes the rate limit, then goes out
 * township by township, and its time is kept in the store so that later submissions, even from a
 * new service, are measured against it. Failures of the backend reach the caller, while failures
 * of the store are only logged. False-alarm flags take a shorter path: one request, whose answer
 * decides between completion and an ApiException.
 */
import type { ApiAnswer, ReportRequest } from '@tarvik/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs, MemoryStorage } from '../../src/platform/prefs/memory.ts';
import { ApiException } from '../../src/services/api-service.ts';
import { kReportTimesKey, ReportService } from '../../src/services/report-service.ts';

const kNow = new Date(2026, 4, 2, 18, 0, 0).getTime();
const kMinute = 60_000;
/**
 * The message is compared as a whole, so the number of seconds shown to the user is part of what
 * these tests pin down.
 */
const kWaitMessage = (seconds: number) => `စောင့်ပါ — ${seconds} စက္ကန့်အကြာမှ ထပ်တင်ပါ။`;
const kFullMessage = 'ဆယ်မိနစ်အတွင်း တင်နိုင်သည့် အကြိမ်ရေ ပြည့်သွားပြီ။ ခဏနေ ပြန်တင်ပါ။';

/** A backend that records what it was sent and answers `reply`; a phone near `nearby` townships. */
function reporting(
  options: {
    storage?: MemoryStorage;
    reply?: () => Promise<ApiAnswer>;
    nearby?: Record<string, boolean>;
  } = {},
) {
  // Requests are noted before the reply is made, so one that fails still appears here; tests on
  // stopping early rely on that.
  const reports: ReportRequest[] = [];
  const flagged: string[] = [];
  const reply = options.reply ?? (() => Promise.resolve({ ok: true }));
  const api = {
    report(request: ReportRequest) {
      reports.push(request);
      return reply();
    },
    flag(township: string) {
      flagged.push(township);
      return reply();
    },
  };
  // Passing the same storage to two calls of `reporting` gives two services with separate
  // preference objects over the same data, which stands for an app restart.
  const prefs = new MemoryPrefs(options.storage);
  // A township missing from `nearby` resolves to undefined, the third state next to true and
  // false: its distance isn't known.
  const location = { isNearby: (id: string) => Promise.resolve(options.nearby?.[id]) };
  const log = new MemoryDebugLog();
  return { reports, flagged, prefs, log, service: new ReportService({ api, prefs, location, log }) };
}

const sighting = (service: ReportService, township = 'monywa') => service.submitReport('jet', 'ne', township);

beforeEach(() => {
  // The limit depends on the current time; with a frozen clock, stamps and waits come out exact.
  vi.useFakeTimers();
  vi.setSystemTime(kNow);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReportService rate limit', () => {
  // The least gap is 8 seconds and the wait is rounded up: after 5000 ms, 3000 ms remain and read
  // as 3; after 7200 ms, 800 ms remain and read as 1, never 0.
  it.each([
    [5_000, 3],
    [7_200, 1],
  ])('a report %i ms after the last one is refused: wait %i s; nothing is sent', async (gap, seconds) => {
    const { service, reports } = reporting();
    await sighting(service);
    vi.advanceTimersByTime(gap);
    await expect(sighting(service)).rejects.toMatchObject({
      name: 'ReportBlockedException',
      message: kWaitMessage(seconds),
    });
    expect(reports).toHaveLength(1);
    // Brings the clock to exactly 8000 ms after the first report, the earliest moment at which the
    // next one is allowed. The refused attempt in between hasn't restarted the wait.
    vi.advanceTimersByTime(8_000 - gap);
    await expect(sighting(service)).resolves.toBeUndefined();
  });

  it('allows 20 submissions in ten minutes, refuses the 21st, and allows again once the oldest is ten minutes old', async () => {
    const { service, reports } = reporting();
    for (let i = 0; i < 20; i++) {
      await sighting(service);
      // Ten seconds clear the 8-second gap, so only the count can refuse. After 20 rounds 200
      // seconds have passed and all 20 times still lie within the ten minutes.
      vi.advanceTimersByTime(10_000);
    }
    await expect(sighting(service)).rejects.toThrow(kFullMessage);
    expect(reports).toHaveLength(20);
    // The first went out at kNow; at kNow + 10 minutes it no longer counts.
    vi.setSystemTime(kNow + 10 * kMinute);
    await expect(sighting(service)).resolves.toBeUndefined();
  });

  it('survives a restart: the limit is read from the preference store', async () => {
    const storage = new MemoryStorage();
    await sighting(reporting({ storage }).service);
    // 2 of the 8 seconds pass between the two services, which leaves the wait of 6.
    vi.advanceTimersByTime(2_000);
    await expect(sighting(reporting({ storage }).service)).rejects.toThrow(kWaitMessage(6));
  });

  it('ignores stored entries that are not numbers and drops them at the next record', async () => {
    const { service, prefs } = reporting();
    // The valid entry is one minute old: recent enough to be kept, yet past the 8-second gap, so
    // the new sighting is allowed and its record rewrites the list.
    await prefs.set(kReportTimesKey, ['soon', String(kNow - kMinute), '', 12]);
    await sighting(service);
    expect(await prefs.get(kReportTimesKey)).toEqual([String(kNow - kMinute), String(kNow)]);
  });

  it('counts a submission stamped in the future (the clock was set back) as made now, so the wait stays short', async () => {
    const { service, prefs } = reporting();
    await prefs.set(kReportTimesKey, [String(kNow + 24 * 60 * kMinute)]);
    await expect(sighting(service)).rejects.toThrow(kWaitMessage(8));
    // The stored stamp lay a day ahead and would still be in the future now. The second attempt
    // passes only because the time taken for it at the first attempt holds; taking it as "now"
    // afresh on each try would ask for 8 seconds again and again.
    vi.advanceTimersByTime(8_000);
    await expect(sighting(service)).resolves.toBeUndefined();
  });

  it('a double tap sends one report and refuses the other', async () => {
    const { service, reports } = reporting();
    // Both calls start before either is awaited, so the second must be held to the limit while the
    // first is still under way. `allSettled` keeps the order of the calls, hence the first tap
    // wins.
    const results = await Promise.allSettled([sighting(service), sighting(service)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(reports).toHaveLength(1);
  });

  // An answer with `ok: false` counts as a failure just like a rejected request, and both reach
  // the caller as an ApiException.
  it.each([
    ['a transport failure', () => Promise.reject(new ApiException('timeout'))],
    ['a refusal', () => Promise.resolve({ ok: false, error: 'rate' })],
  ])('does not count a submission that ended in %s', async (_case, reply) => {
    const storage = new MemoryStorage();
    const failing = reporting({ storage, reply });
    await expect(sighting(failing.service)).rejects.toBeInstanceOf(ApiException);
    // The clock hasn't moved, so a recorded failure would have refused this one with a wait of 8
    // seconds.
    await expect(sighting(reporting({ storage }).service)).resolves.toBeUndefined();
  });
  it('a broken preference store costs the limit, never the report', async () => {
    const { service, reports, prefs, log } = reporting();
    // Every step on the store now fails: the log shows two reads and one save, each caught on its
    // own. An unreadable list counts as no earlier submissions.
    prefs.failWith(new Error('disk full'));
    await expect(sighting(service)).resolves.toBeUndefined();
    expect(reports).toHaveLength(1);
    expect(log.lines).toEqual([
      'report_times read fail: Error: disk full',
      'report_times read fail: Error: disk full',
      'report_times save fail: Error: disk full',
    ]);
  });
});

describe('ReportService submissions', () => {
  it('sends one sighting per township in order, with what is known, and counts them as one submission', async () => {
    const { service, reports, prefs } = reporting({ nearby: { monywa: true, kalay: false } });
    // The heading `unknown` isn't sent as a value: the first request expected below has no heading
    // at all.
    await service.submitReportForAll('suicideDrone', 'dev-1', 'unknown', 'circling', [
      'monywa',
      'kalay',
      'sagaing',
    ]);
    // `anything` matches neither null nor undefined, so the last entry demands that `sagaing`,
    // whose distance isn't known, carries no `nearby` value instead of a false one.
    expect(reports).toEqual([
      {
        township: 'monywa',
        kind: 'sighting',
        aircraft: 'suicideDrone',
        motion: 'circling',
        nearby: true,
        appVersion: 50,
        deviceId: 'dev-1',
      },
      expect.objectContaining({ township: 'kalay', nearby: false }),
      expect.not.objectContaining({ nearby: expect.anything() as unknown }),
    ]);
    // One stamp for three requests: with one per township, a wide report would use up the 20
    // allowed in ten minutes far sooner.
    expect(await prefs.get(kReportTimesKey)).toEqual([String(kNow)]);
  });

  it('stops at the first failure and sends none of the townships after it', async () => {
    let calls = 0;
    // Only the second request fails. `kalay` is therefore in the list below as tried, and
    // `sagaing` is absent since the townships go out one after another, not at once.
    const reply = () =>
      ++calls === 2 ? Promise.reject(new ApiException('http_500')) : Promise.resolve({ ok: true });
    const { service, reports } = reporting({ reply });
    await expect(
      service.submitReportForAll('jet', undefined, 'n', 'none', ['monywa', 'kalay', 'sagaing']),
    ).rejects.toThrow('http_500');
    expect(reports.map((r) => r.township)).toEqual(['monywa', 'kalay']);
  });

  it('sends an impact with the centre zone and the heading, motion left out when none', async () => {
    const { service, reports } = reporting();
    // Neither a device id nor a distance is known here, so both are missing from the request, as
    // is the motion `none`.
    await service.submitImpact('jet', undefined, 'sw', 'none', 'pale');
    expect(reports).toEqual([
      { township: 'pale', kind: 'impact', aircraft: 'jet', heading: 'sw', zone: 'c', appVersion: 50 },
    ]);
  });
});

describe('ReportService.flagFalse', () => {
  it('sends one flag for the township and completes on an accepted answer', async () => {
    const { flagged, service } = reporting({ reply: () => Promise.resolve({ ok: true, votes: 3 }) });
    await expect(service.flagFalse('monywa')).resolves.toBeUndefined();
    expect(flagged).toEqual(['monywa']);
  });

  // Only `ok: true` counts as taken. The server's error text becomes the exception's `error`;
  // where it is absent or null, `bad_response` stands in for it.
  it.each([
    [{ ok: false, error: 'rate_limited' }, 'rate_limited'],
    [{ ok: false }, 'bad_response'],
    [{ error: null }, 'bad_response'],
  ])('fails when the server did not take the flag (%j)', async (answer, error) => {
    const { service } = reporting({ reply: () => Promise.resolve(answer) });
    await expect(service.flagFalse('monywa')).rejects.toMatchObject({ name: 'ApiException', error });
  });

  it('passes a transport failure on unchanged', async () => {
    const refusal = new ApiException('http_500');
    const { service } = reporting({ reply: () => Promise.reject(refusal) });
    // `toBe` compares identity: the very same exception must arrive, not a copy or a wrapper that
    // could lose its code.
    await expect(service.flagFalse('monywa')).rejects.toBe(refusal);
  });
});
