/**
 * Enumerator names exactly as they travel in report bodies and push payloads (case-sensitive).
 * The app's enumerations use the same names, in the same order.
 */

export const kAlertLevelIds = ['info', 'notice', 'alert'] as const;
export type AlertLevelId = (typeof kAlertLevelIds)[number];

export const kAlertConfidenceIds = ['confirmed', 'unconfirmed'] as const;
export type AlertConfidenceId = (typeof kAlertConfidenceIds)[number];

export const kAircraftTypeIds = [
  'jet',
  'yak130',
  'k8',
  'a5',
  'f7',
  'mig29',
  'su30',
  'jf17',
  'ftc2000',
  'y12',
  'y8',
  'mi35',
  'mi17',
  'helicopter',
  'scout',
  'paramotor',
  'gyrocopter',
  'drone',
  'suicideDrone',
  'unknown',
] as const;
export type AircraftTypeId = (typeof kAircraftTypeIds)[number];

export const kAircraftMotionIds = ['circling', 'inbound', 'passing', 'striking', 'none'] as const;
export type AircraftMotionId = (typeof kAircraftMotionIds)[number];

export const kHeadingIds = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw', 'unknown'] as const;
export type HeadingId = (typeof kHeadingIds)[number];

export const kReportKinds = ['sighting', 'impact'] as const;
export type ReportKind = (typeof kReportKinds)[number];
