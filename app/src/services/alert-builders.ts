// The alerts made on the phone: from push payloads, and for the user's own reports.
import type { PushData } from '@tarvik/contract';
import { Alert, HeadingX, kAircraftTypes, kAlertLevels, valueOfName, type Heading } from '../models/alert.ts';
import { nowMicros, type EpochSeconds } from '../models/time.ts';
import { firstNonEmpty, publishedAt } from './push-data.ts';

const kAlertLifeMs = 900_000;
const kAllClearLifeMs = 300_000;
/** Raw reports stay listed for five hours. */
export const kRawReportLifeMs = 18_000_000;

/**
 * A record's life, from its publish time when the server gave one, so that a message the hub or
 * FCM held for an offline phone counts its true age. Clamped to the phone's clock: a publish time
 * ahead of it counts as now. An age beyond the record's life cannot come from a delivery service
 * (they drop an alarm once its life has passed), so the two clocks disagree; dating by it would
 * silence every alarm on a phone whose clock runs fast, and the record is dated on arrival instead.
 * `receivedAt` is when the phone got the message, for a message filed earlier and read now.
 */
function lifetime(
  ms: number,
  sentAt?: EpochSeconds,
  receivedAt: number = Date.now(),
): { createdAt: Date; expiresAt: Date } {
  const sentMs = sentAt === undefined ? undefined : sentAt * 1000;
  const age = sentMs === undefined ? 0 : receivedAt - sentMs;
  const created = sentMs === undefined || age < 0 || age > ms ? receivedAt : sentMs;
  return { createdAt: new Date(created), expiresAt: new Date(created + ms) };
}

const kPlain = { reporterCount: 1, incoming: false, waveCount: 1 } as const;

/** An "air_raid_alert" payload. An impact's level comes from its confidence, never from "level". */
export function alertFromPush(data: PushData, receivedAt?: number): Alert {
  // A JSON true reaches here as the text "true" (push data is read as text).
  const isImpact = data.isImpact === '1' || data.isImpact === 'true';
  const confirmed = data.confidence === 'confirmed';
  return new Alert({
    ...kPlain,
    ...lifetime(kAlertLifeMs, publishedAt(data), receivedAt),
    id: firstNonEmpty(data.alertId) ?? `remote-${nowMicros()}`,
    townships: [data.township ?? ''],
    aircraftType: valueOfName(kAircraftTypes, data.aircraftType, 'unknown'),
    confidence: confirmed ? 'confirmed' : 'unconfirmed',
    level: isImpact ? (confirmed ? 'notice' : 'info') : valueOfName(kAlertLevels, data.level, 'alert'),
    heading: HeadingX.fromId(data.heading),
    isAllClear: false,
    isImpact,
    zone: data.zone,
  });
}

/** An "air_raid_clear" payload. */
export function allClearFromPush(data: PushData, receivedAt?: number): Alert {
  return new Alert({
    ...kPlain,
    ...lifetime(kAllClearLifeMs, publishedAt(data), receivedAt),
    id: `clear-${nowMicros()}`,
    townships: [data.township ?? ''],
    aircraftType: 'unknown',
    confidence: 'unconfirmed',
    level: 'info',
    heading: 'unknown',
    isAllClear: true,
    isImpact: false,
    note: data.note,
  });
}

/** A raw sighting or impact report: listed for five hours, never sounding. */
export function rawReport(
  township: string,
  isImpact: boolean,
  heading: Heading,
  note: string,
  life: { createdAt: Date; expiresAt: Date } = lifetime(kRawReportLifeMs),
): Alert {
  return new Alert({
    ...kPlain,
    ...life,
    id: `rpt-${township}-${nowMicros()}`,
    townships: [township],
    aircraftType: 'unknown',
    confidence: 'unconfirmed',
    level: 'info',
    heading,
    isAllClear: false,
    isImpact,
    note,
  });
}

/** The reporter's name as a report push carries it. */
export function reporterName(data: PushData): string {
  return data.name || 'reporter';
}

/** A "raw_report" or "mod_report_siren" payload. */
export function rawReportFromPush(data: PushData, receivedAt?: number): Alert {
  return rawReport(
    data.township ?? '',
    data.kind === 'impact',
    HeadingX.fromId(data.heading),
    reporterName(data),
    lifetime(kRawReportLifeMs, publishedAt(data), receivedAt),
  );
}
