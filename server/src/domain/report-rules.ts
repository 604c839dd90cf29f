import type { AircraftMotionId, AlertConfidenceId, ReportKind } from '@tarvik/contract';
import type { AttemptLimit } from '../attempt-limiter.ts';

const kMinute = 60_000;

/** A second reporter within this window confirms a township's alert. */
export const kConfirmWindowMs = 15 * kMinute;

/**
 * Per-identity report limits. The phone allows one submission per 8 seconds, but one submission
 * for several townships sends one report each, in quick succession.
 */
export const kReportLimits: readonly AttemptLimit[] = [
  { max: 10, windowMs: kMinute },
  { max: 30, windowMs: 10 * kMinute },
];

/** Distinct users who must flag a live alert before it is cleared as false. */
export const kFlagsNeeded = 3;
/** Only alerts this recent can be flagged: the phone treats an alert as live for 15 minutes. */
export const kFlagWindowMs = 15 * kMinute;
export const kFlagLimit: AttemptLimit = { max: 20, windowMs: 10 * kMinute };
/** Phones drop an all-clear within 60 s of their township's last alert; a "false" one waits a second longer. */
export const kClearDelayMs = 61_000;

/**
 * Who counts as one reporter, for the report limits and for confirmation. Trust comes from an
 * invite, and identities are free: every identity that held the same invite is the same reporter.
 * Moderators and verified reporters are known people and count by identity.
 */
export function reporterKey(user: {
  uid: string;
  role: string;
  verified: number;
  invite_code: string | null;
}): string {
  if (user.role === 'moderator' || user.verified === 1 || user.invite_code === null) return `u:${user.uid}`;
  return `i:${user.invite_code}`;
}

/** A passing aircraft is listed on phones but does not sound the alarm; every other report does. */
export function publishedTypeFor(report: {
  kind: ReportKind;
  motion?: AircraftMotionId;
}): 'air_raid_alert' | 'raw_report' {
  return report.kind === 'sighting' && report.motion === 'passing' ? 'raw_report' : 'air_raid_alert';
}

export function confidenceFor(reporter: { verified: boolean; otherReporters: number }): AlertConfidenceId {
  return reporter.verified || reporter.otherReporters > 0 ? 'confirmed' : 'unconfirmed';
}
