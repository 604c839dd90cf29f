// What each row of the alert feed table says: its kind (which sets the colours) and its texts.
import { townshipName } from '../data/townships.ts';
import { kAircraftDisplay, kHeadingDisplay, type Alert, type Heading } from '../models/alert.ts';

/** `alert` and `notice` share a layout but not a colour, so each is a kind of its own. */
export type FeedRowKind = 'falseAlarm' | 'allClear' | 'impact' | 'sighting' | 'alert' | 'notice';

export interface FeedRow {
  readonly kind: FeedRowKind;
  readonly emoji: string;
  readonly label: string;
  readonly title: string;
  /** The small second line of the detail cell; absent when there is nothing to add. */
  readonly detail?: string;
}

const kZoneNames: ReadonlyMap<string, string> = new Map([
  ['n', 'မြောက်ပိုင်း'],
  ['s', 'တောင်ပိုင်း'],
  ['e', 'အရှေ့ပိုင်း'],
  ['w', 'အနောက်ပိုင်း'],
]);

/** The part of a township an impact hit; anything unrecognised, or none, is the centre. */
export function zoneName(zone: string | undefined): string {
  return kZoneNames.get(zone ?? '') ?? 'အလယ်ပိုင်း';
}

/** "↗ အရှေ့မြောက်သို့"; undefined when the heading is not known. */
export function headingToward(heading: Heading): string | undefined {
  if (heading === 'unknown') return undefined;
  const { arrow, label } = kHeadingDisplay[heading];
  return `${arrow} ${label}သို့`;
}

/** The row for one record; the first matching kind wins, in this order. */
export function feedRowOf(alert: Alert): FeedRow {
  const place = townshipName(alert.primaryTownship);
  if (alert.isAllClear && alert.note === 'false') {
    return { kind: 'falseAlarm', emoji: '❌', label: 'မှားယွင်း', title: place };
  }
  if (alert.isAllClear) {
    return { kind: 'allClear', emoji: '🟢', label: 'ဘေးကင်း', title: place };
  }
  if (alert.isImpact) {
    return {
      kind: 'impact',
      emoji: '💥',
      label: alert.confidence === 'confirmed' ? 'အတည်ပြု' : 'မသေချာ',
      title: `ဗုံးကျဲ • ${place}`,
      detail: `ဇုန်: ${zoneName(alert.zone)}`,
    };
  }
  if (alert.level === 'info') {
    const reporter = alert.note === undefined || alert.note === '' ? 'reporter' : alert.note;
    return {
      kind: 'sighting',
      emoji: '✈️',
      label: 'သတင်း',
      title: `လေယာဉ်တွေ့ • ${place}`,
      detail: `👤 ${reporter}`,
    };
  }
  const aircraft = kAircraftDisplay[alert.aircraftType];
  return {
    kind: alert.level,
    emoji: aircraft.emoji,
    label: alert.level === 'alert' ? 'အတည်ပြု' : 'သတိပြု',
    title: `${aircraft.label} • ${place}`,
    detail: headingToward(alert.heading),
  };
}

const kSecondMs = 1000;
const kMinuteMs = 60 * kSecondMs;
const kHourMs = 60 * kMinuteMs;
const kDayMs = 24 * kHourMs;

/** How long ago `time` was, in whole units (truncated); a time in the future reads as just now. */
export function ago(time: Date, now: number): string {
  const d = now - time.getTime();
  if (Math.trunc(d / kSecondMs) < 60) return 'ယခုလေးတင်';
  const minutes = Math.trunc(d / kMinuteMs);
  if (minutes < 60) return `${minutes} မိနစ်က`;
  const hours = Math.trunc(d / kHourMs);
  if (hours > 23) return `${Math.trunc(d / kDayMs)} ရက်က`;
  return `${hours} နာရီက`;
}
