// The alerts made on the phone: from push payloads, and for the user's own reports.
import type { PushData } from '@tarvik/contract';
import { Alert, HeadingX, kAircraftTypes, kAlertLevels, valueOfName, type Heading } from '../models/alert.ts';
import { nowMicros } from '../models/time.ts';

const kAlertLifeMs = 900_000;
const kAllClearLifeMs = 300_000;
/** Raw reports stay listed for five hours. */
export const kRawReportLifeMs = 18_000_000;

function lifetime(ms: number): { createdAt: Date; expiresAt: Date } {
  const now = Date.now();
  return { createdAt: new Date(now), expiresAt: new Date(now + ms) };
}

const kPlain = { reporterCount: 1, incoming: false, waveCount: 1 } as const;

/** An "air_raid_alert" payload. An impact's level comes from its confidence, never from "level". */
export function alertFromPush(data: PushData): Alert {
  // A JSON true reaches here as the text "true" (push data is read as text).
  const isImpact = data.isImpact === '1' || data.isImpact === 'true';
  const confirmed = data.confidence === 'confirmed';
  return new Alert({
    ...kPlain,
    ...lifetime(kAlertLifeMs),
    id: data.alertId ?? `remote-${nowMicros()}`,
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
export function allClearFromPush(data: PushData): Alert {
  return new Alert({
    ...kPlain,
    ...lifetime(kAllClearLifeMs),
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
export function rawReport(township: string, isImpact: boolean, heading: Heading, note: string): Alert {
  return new Alert({
    ...kPlain,
    ...lifetime(kRawReportLifeMs),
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
export function rawReportFromPush(data: PushData): Alert {
  return rawReport(
    data.township ?? '',
    data.kind === 'impact',
    HeadingX.fromId(data.heading),
    reporterName(data),
  );
}
