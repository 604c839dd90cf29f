// The dashboard's small rules of presentation, shared by its tabs: pure functions of their inputs.
import { scalarText } from '../../models/lenient.ts';
import { adminNumber, adminText, type AdminRow } from '../../services/admin-state.ts';

export const kAdminColors = {
  accent: '#35C4FF',
  muted: '#8A97A8',
  danger: '#FF4D4D',
  caution: '#FFC53D',
  safe: '#22E58A',
  orange: '#FF9500',
  yellow: '#FFD60A',
} as const;

/** How long ago a unix time (seconds) was: "ခုနက", minutes, hours or days; empty for 0. */
export function adminAgo(at: number, nowMs: number = Date.now()): string {
  if (at === 0) return '';
  const minutes = Math.trunc((Math.trunc(nowMs / 1000) - at) / 60);
  if (minutes < 1) return 'ခုနက';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.trunc(hours / 24)}d`;
}

/** The filled share of an `adminBar`: value / max within [0.04, 1]; 0.04 when max is below 1. */
export function adminBarFraction(value: number, max: number): number {
  if (max < 1) return 0.04;
  return Math.min(1, Math.max(0.04, value / max));
}

/** A share that may be empty: value / max within [0, 1]; empty when max is below 1. */
export function fillFraction(value: number, max: number): number {
  return max < 1 ? 0 : Math.min(1, Math.max(0, value / max));
}

/** Halves up (Math.round does this for the positive numbers shown here). */
function roundHalfUp(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.round(value * scale) / scale).toFixed(decimals);
}

/** One decimal below 10, none from 10 on, then "%". */
export function percentText(value: number): string {
  return `${roundHalfUp(value, value < 10 ? 1 : 0)}%`;
}

/** `part` × 100 / `whole`, 0 when `whole` is below 1. */
export function percentOf(part: number, whole: number): number {
  return whole < 1 ? 0 : (part * 100) / whole;
}

export interface DeliveryLook {
  color: string;
  /** "7/10" */
  count: string;
  caption: string;
}

/** A delivery row's colour and figures: how many of the subscribed phones acknowledged. */
export function deliveryLook(row: AdminRow): DeliveryLook {
  const subs = adminNumber(row.subs, 0);
  const acks = adminNumber(row.acks, 0);
  const ratio = subs >= 1 ? Math.min(1, Math.max(0, acks / subs)) : 0;
  const color =
    subs === 0
      ? kAdminColors.muted
      : ratio >= 0.7
        ? kAdminColors.safe
        : ratio >= 0.4
          ? kAdminColors.caution
          : kAdminColors.danger;
  const caption = subs < 1 ? 'ရောက်' : `${Math.round(ratio * 100)}% ရောက်`;
  return { color, count: `${acks}/${subs}`, caption };
}

/** Makers whose battery savers are known to stop background pushes. */
const kAggressiveMakers = [
  'vivo',
  'oppo',
  'xiaomi',
  'redmi',
  'poco',
  'huawei',
  'honor',
  'oneplus',
  'realme',
  'iqoo',
  'infinix',
  'tecno',
];

export interface OemLook {
  mark: string;
  name: string;
  figures: string;
}

export function oemLook(row: AdminRow): OemLook {
  const oem = adminText(row.oem);
  const lower = oem.toLowerCase();
  return {
    mark: kAggressiveMakers.some((maker) => lower.includes(maker)) ? '⚠️' : '📱',
    name: oem === '' ? 'unknown' : oem,
    figures: `${adminNumber(row.acks, 0)} ရ · 🔊${adminNumber(row.sirens, 0)}`,
  };
}

const kActionLabels: Readonly<Record<string, string>> = {
  takeoff: 'ပျံတက်',
  land: 'ဆင်းသက်',
  overfly: 'ဖြတ်သန်း',
};

export interface ThreatLook {
  isEar: boolean;
  color: string;
  icon: string;
  name: string;
  detail: string;
}

export function threatLook(row: AdminRow): ThreatLook {
  const isEar = row.src === 'ear';
  const region = adminText(row.region);
  const action = kActionLabels[adminText(row.action)];
  const detail = isEar
    ? [adminText(row.aircraft), ...(action === undefined ? [] : [action]), region].join(' · ')
    : `report alert · wave ${adminNumber(row.wave, 1)} · ${region}`;
  return {
    isEar,
    color: isEar ? kAdminColors.danger : kAdminColors.caution,
    icon: isEar ? '✈️' : '🔄',
    name: adminText(row.name),
    detail,
  };
}

export interface VersionBar {
  label: string;
  count: number;
  fraction: number;
  isLatest: boolean;
}

/** The version breakdown, in the order received, scaled to the first entry's count. */
export function versionBars(list: readonly AdminRow[], latest: string): VersionBar[] {
  const max = adminNumber(list[0]?.count, 1);
  return list.map((entry) => {
    const v = scalarText(entry.v) ?? '';
    const count = adminNumber(entry.count, 0);
    return { label: `v${v}`, count, fraction: fillFraction(count, max), isLatest: v === latest };
  });
}

function secondsText(ms: number): string {
  return ms < 10_000 ? `${(ms / 1000).toFixed(1)}s` : `${Math.round(ms / 1000)}s`;
}

/**
 * How fast an alarm reached the phones, from publish to the server's receipt of the acknowledgement:
 * median, 95th percentile and the shares acknowledged within 10 and 60 seconds. Undefined while
 * nothing was acknowledged.
 */
export function deliveryLatencyText(row: AdminRow): string | undefined {
  const median = row.medianMs;
  const p95 = row.p95Ms;
  if (typeof median !== 'number' || typeof p95 !== 'number') return undefined;
  const share = (value: unknown) =>
    percentText(typeof value === 'number' && Number.isFinite(value) ? value * 100 : 0);
  return (
    `⏱️ median ${secondsText(median)} · p95 ${secondsText(p95)} · ` +
    `≤10s ${share(row.within10s)} · ≤60s ${share(row.within60s)}`
  );
}

/**
 * Which path brought the alarm first to the phones that hold both (the hub socket and Cloud
 * Messaging). Undefined when no acknowledgement named a path.
 */
export function deliveryPathText(row: AdminRow): string | undefined {
  const hub = adminNumber(row.viaHub, 0);
  const fcm = adminNumber(row.viaFcm, 0);
  if (hub + fcm === 0) return undefined;
  return `📡 hub ${hub} · FCM ${fcm}`;
}
