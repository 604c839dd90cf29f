import { kAircraftMotionIds, kAircraftTypeIds, kAlertConfidenceIds, kAlertLevelIds } from '@tarvik/contract';
import { integerOr, scalarText, valueOfName } from './lenient.ts';
import { HeadingX, type Heading } from './heading.ts';
import { parseLocalIso, toLocalIso } from './time.ts';

export { valueOfName } from './lenient.ts';
export { HeadingX, kHeadingDisplay, kHeadings, type Heading, type HeadingDisplay } from './heading.ts';

// Member names are the wire ids; member order is the lookup order and the order pickers list them in.

/** `alert` raises the alarm; `notice` is listed and counted but never sounds; `info` is feed-only. */
export const kAlertLevels = kAlertLevelIds;
export type AlertLevel = (typeof kAlertLevels)[number];

export const kAlertConfidences = kAlertConfidenceIds;
export type AlertConfidence = (typeof kAlertConfidences)[number];

export const kAircraftTypes = kAircraftTypeIds;
export type AircraftType = (typeof kAircraftTypes)[number];

/** `none` is never shown and goes on the wire as no value at all. */
export const kAircraftMotions = kAircraftMotionIds;
export type AircraftMotion = (typeof kAircraftMotions)[number];

export interface AircraftDisplay {
  readonly label: string;
  readonly emoji: string;
}

export const kAircraftDisplay: Readonly<Record<AircraftType, AircraftDisplay>> = Object.freeze({
  jet: { label: 'တိုက်ယာဉ်', emoji: '✈️' },
  yak130: { label: 'Yak-130', emoji: '✈️' },
  k8: { label: 'K-8', emoji: '✈️' },
  a5: { label: 'A-5', emoji: '✈️' },
  f7: { label: 'F-7', emoji: '✈️' },
  mig29: { label: 'MiG-29', emoji: '✈️' },
  su30: { label: 'Su-30', emoji: '✈️' },
  jf17: { label: 'JF-17', emoji: '✈️' },
  ftc2000: { label: 'FTC-2000', emoji: '✈️' },
  y12: { label: 'Y-12', emoji: '🛩️' },
  y8: { label: 'Y-8', emoji: '🛩️' },
  mi35: { label: 'Mi-35', emoji: '🚁' },
  mi17: { label: 'Mi-17', emoji: '🚁' },
  helicopter: { label: 'ရဟတ်ယာဉ်', emoji: '🚁' },
  scout: { label: 'Scout', emoji: '🛩️' },
  paramotor: { label: 'Paramotor', emoji: '🪂' },
  gyrocopter: { label: 'Gyro', emoji: '🚁' },
  drone: { label: 'Drone', emoji: '🛸' },
  suicideDrone: { label: 'Suicide', emoji: '🛸' },
  unknown: { label: 'မသိ', emoji: '❓' },
});

/** The form chips and list cells show: emoji, one space, label. */
export function aircraftChip(type: AircraftType): string {
  const { emoji, label } = kAircraftDisplay[type];
  return `${emoji} ${label}`;
}

export interface MotionDisplay {
  readonly label: string;
  readonly emoji: string;
  /** Views colour a threatening motion red. */
  readonly isThreat: boolean;
}

export const kMotionDisplay: Readonly<Record<AircraftMotion, MotionDisplay>> = Object.freeze({
  circling: { label: 'ဝဲနေ', emoji: '🔄', isThreat: true },
  inbound: { label: 'ဦးတည်လာ', emoji: '🎯', isThreat: true },
  passing: { label: 'ဖြတ်သွား', emoji: '➡️', isThreat: false },
  striking: { label: 'ဗုံးကြဲ', emoji: '💥', isThreat: true },
  none: { label: '', emoji: '', isThreat: false },
});

interface EnumMembers {
  AlertLevel: AlertLevel;
  AlertConfidence: AlertConfidence;
  AircraftType: AircraftType;
  AircraftMotion: AircraftMotion;
  Heading: Heading;
}

/** How an enumeration member reads in logs, e.g. "Heading.sw". */
export function enumText<K extends keyof EnumMembers>(typeName: K, member: EnumMembers[K]): string {
  return `${typeName}.${member}`;
}

export interface AlertFields {
  /** Records with equal ids are the same alert; the feed and the history keep one per id. */
  id: string;
  /** Township ids, in order; may be empty. */
  townships: readonly string[];
  aircraftType: AircraftType;
  confidence: AlertConfidence;
  level: AlertLevel;
  reporterCount: number;
  heading: Heading;
  incoming: boolean;
  waveCount: number;
  isAllClear: boolean;
  isImpact: boolean;
  /** Part of the township an impact hit: "n", "s", "e", "w"; anything else means the centre. */
  zone?: string;
  createdAt: Date;
  expiresAt: Date;
  /** A raw report's reporter name; an all-clear's server note ("false" cancels a false alarm). */
  note?: string;
}

/** The stored form of an alert: plain JSON, dates as local ISO-8601 text without zone. */
export type AlertMap = {
  id: string;
  townships: string[];
  aircraftType: AircraftType;
  confidence: AlertConfidence;
  level: AlertLevel;
  reporterCount: number;
  incoming: boolean;
  waveCount: number;
  isAllClear: boolean;
  isImpact: boolean;
  zone?: string;
  heading: Heading;
  createdAt: string;
  expiresAt: string;
  note?: string;
};

/** An alert without an expiry (or with an unreadable one) stays active this long. */
const kDefaultLifeMs = 900_000;

/** One warning, all-clear, raw report or impact report. Immutable: a change is a new record. */
export class Alert implements AlertFields {
  readonly id: string;
  readonly townships: readonly string[];
  readonly aircraftType: AircraftType;
  readonly confidence: AlertConfidence;
  readonly level: AlertLevel;
  readonly reporterCount: number;
  readonly heading: Heading;
  readonly incoming: boolean;
  readonly waveCount: number;
  readonly isAllClear: boolean;
  readonly isImpact: boolean;
  readonly zone?: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly note?: string;

  constructor(fields: AlertFields) {
    this.id = fields.id;
    this.townships = Object.freeze([...fields.townships]);
    this.aircraftType = fields.aircraftType;
    this.confidence = fields.confidence;
    this.level = fields.level;
    this.reporterCount = fields.reporterCount;
    this.heading = fields.heading;
    this.incoming = fields.incoming;
    this.waveCount = fields.waveCount;
    this.isAllClear = fields.isAllClear;
    this.isImpact = fields.isImpact;
    this.zone = fields.zone;
    // Own copies, so the caller's Date objects cannot change this record afterwards.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.expiresAt = new Date(fields.expiresAt.getTime());
    this.note = fields.note;
  }

  /** Reads a stored map leniently: every missing or mistyped value takes its default. */
  static fromMap(id: string, map: Record<string, unknown>): Alert {
    const now = Date.now();
    const townships = map.townships;
    return new Alert({
      id,
      townships: Array.isArray(townships) ? townships.filter((t): t is string => typeof t === 'string') : [],
      aircraftType: valueOfName(kAircraftTypes, map.aircraftType, 'unknown'),
      confidence: valueOfName(kAlertConfidences, map.confidence, 'unconfirmed'),
      // An unreadable level counts as the highest, so a damaged record still warns.
      level: valueOfName(kAlertLevels, map.level, 'alert'),
      reporterCount: integerOr(map.reporterCount, 1),
      heading: HeadingX.fromId(map.heading),
      incoming: map.incoming === true,
      waveCount: integerOr(map.waveCount, 1),
      isAllClear: map.isAllClear === true,
      isImpact: map.isImpact === true,
      zone: scalarText(map.zone),
      createdAt: parseLocalIso(map.createdAt) ?? new Date(now),
      expiresAt: parseLocalIso(map.expiresAt) ?? new Date(now + kDefaultLifeMs),
      note: typeof map.note === 'string' ? map.note : undefined,
    });
  }

  toMap(): AlertMap {
    return {
      id: this.id,
      townships: [...this.townships],
      aircraftType: this.aircraftType,
      confidence: this.confidence,
      level: this.level,
      reporterCount: this.reporterCount,
      incoming: this.incoming,
      waveCount: this.waveCount,
      isAllClear: this.isAllClear,
      isImpact: this.isImpact,
      ...(this.zone !== undefined && { zone: this.zone }),
      heading: this.heading,
      createdAt: toLocalIso(this.createdAt),
      expiresAt: toLocalIso(this.expiresAt),
      ...(this.note !== undefined && { note: this.note }),
    };
  }

  /** True while the present time is strictly before `expiresAt`. */
  get isActive(): boolean {
    return Date.now() < this.expiresAt.getTime();
  }

  /** The first township id, or "" when there is none. */
  get primaryTownship(): string {
    return this.townships[0] ?? '';
  }
}
