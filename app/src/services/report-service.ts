import type { ApiAnswer, ReportKind, ReportRequest } from '@tarvik/contract';
import { scalarText } from '../models/lenient.ts';
import type { AircraftMotion, AircraftType, Heading } from '../models/alert.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { kAppVersionCode } from '../settings.ts';
import { ApiException, type ApiService } from './api-service.ts';
import type { LocationService } from './location-service.ts';

/** When submissions completed: decimal milliseconds since the epoch, oldest first. */
export const kReportTimesKey = 'report_times';

const kWindowMs = 600_000;
const kSpacingMs = 8_000;
const kMaxPerWindow = 20;

/** The rate limit refused a report before anything was sent; callers show "⛔ " + message. */
export class ReportBlockedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportBlockedException';
  }
}

export interface ReportServiceDeps {
  api: Pick<ApiService, 'flag' | 'report'>;
  prefs: Prefs;
  location: Pick<LocationService, 'isNearby'>;
  log: DebugLog;
}

interface Report {
  kind: ReportKind;
  aircraft: AircraftType;
  deviceId: string | undefined;
  heading: Heading;
  motion: AircraftMotion;
  township: string;
}

function millis(entry: unknown): number {
  const text = scalarText(entry) ?? '';
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/** An answer without `ok: true` was not taken: it fails like a refusal, never passing for success. */
function accepted(answer: ApiAnswer): void {
  if (answer.ok === true) return;
  throw typeof answer.error === 'string' && answer.error !== ''
    ? new ApiException(answer.error)
    : ApiException.badResponse;
}

/** Every report and false-alarm flag that leaves the phone goes through here. */
export class ReportService {
  readonly #api: ReportServiceDeps['api'];
  readonly #prefs: Prefs;
  readonly #location: ReportServiceDeps['location'];
  readonly #log: DebugLog;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(deps: ReportServiceDeps) {
    this.#api = deps.api;
    this.#prefs = deps.prefs;
    this.#location = deps.location;
    this.#log = deps.log;
  }

  /** One sighting for one township. */
  submitReport(
    aircraft: AircraftType,
    heading: Heading,
    township: string,
    options: { deviceId?: string; motion?: AircraftMotion } = {},
  ): Promise<void> {
    return this.submitReportForAll(aircraft, options.deviceId, heading, options.motion ?? 'none', [township]);
  }

  /** One sighting per township, in order, counted as one submission; a failure stops the rest. */
  submitReportForAll(
    aircraft: AircraftType,
    deviceId: string | undefined,
    heading: Heading,
    motion: AircraftMotion,
    townships: readonly string[],
  ): Promise<void> {
    return this.#submission(async () => {
      for (const township of townships) {
        await this.#send({ kind: 'sighting', aircraft, deviceId, heading, motion, township });
      }
    });
  }

  submitImpact(
    aircraft: AircraftType,
    deviceId: string | undefined,
    heading: Heading,
    motion: AircraftMotion,
    township: string,
  ): Promise<void> {
    return this.#submission(() =>
      this.#send({ kind: 'impact', aircraft, deviceId, heading, motion, township }),
    );
  }

  /**
   * Tells the server that the alarm for `township` was false. The answer carries nothing to act
   * on, but one without `ok: true` was not taken and fails like a refusal, so the user is never
   * told that a flag went through when it did not. Transport failures reach the caller unchanged.
   */
  async flagFalse(township: string): Promise<void> {
    accepted(await this.#api.flag(township));
  }

  /**
   * Submissions run one after another, so each is counted before the next is checked: a double tap
   * sends one report and refuses the other. A failed submission is not counted.
   */
  #submission(send: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(async () => {
      await this.#checkRateLimit();
      await send();
      await this.#recordSubmit();
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #send(report: Report): Promise<void> {
    const nearby = await this.#location.isNearby(report.township);
    const request: ReportRequest = {
      township: report.township,
      kind: report.kind,
      aircraft: report.aircraft,
      ...(report.heading !== 'unknown' && { heading: report.heading }),
      ...(report.motion !== 'none' && { motion: report.motion }),
      ...(report.kind === 'impact' && { zone: 'c' }),
      ...(nearby !== undefined && { nearby }),
      appVersion: kAppVersionCode,
      ...(report.deviceId !== undefined && { deviceId: report.deviceId }),
    };
    accepted(await this.#api.report(request));
  }

  /**
   * The submissions of the last ten minutes, oldest first. One stamped later than now (the clock
   * was set back) counts as made now and is stored so: still recent, but it must not hold reports
   * back for as long as the clock jumped.
   */
  async #recent(now: number): Promise<number[]> {
    let stored: unknown;
    try {
      stored = await this.#prefs.get(kReportTimesKey);
    } catch (error) {
      this.#log.line('report_times read fail: ' + errorText(error));
    }
    const times = (Array.isArray(stored) ? stored : []).map(millis);
    const recent = times.map((t) => Math.min(t, now)).filter((t) => now - t < kWindowMs);
    if (times.some((t) => t > now)) await this.#save(recent);
    return recent;
  }

  async #checkRateLimit(): Promise<void> {
    const now = Date.now();
    const recent = await this.#recent(now);
    const last = recent.at(-1);
    if (last !== undefined && now - last < kSpacingMs) {
      const seconds = Math.ceil((last + kSpacingMs - now) / 1000);
      throw new ReportBlockedException(`စောင့်ပါ — ${seconds} စက္ကန့်အကြာမှ ထပ်တင်ပါ။`);
    }
    if (recent.length >= kMaxPerWindow) {
      throw new ReportBlockedException('ဆယ်မိနစ်အတွင်း တင်နိုင်သည့် အကြိမ်ရေ ပြည့်သွားပြီ။ ခဏနေ ပြန်တင်ပါ။');
    }
  }

  async #recordSubmit(): Promise<void> {
    const now = Date.now();
    await this.#save([...(await this.#recent(now)), now]);
  }

  async #save(times: readonly number[]): Promise<void> {
    try {
      await this.#prefs.set(kReportTimesKey, times.map(String));
    } catch (error) {
      // The reports went out; only the limit loses track of them.
      this.#log.line('report_times save fail: ' + errorText(error));
    }
  }
}
