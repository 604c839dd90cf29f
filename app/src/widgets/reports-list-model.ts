// What the reports list shows, decided without a DOM.
import type { ApiAnswer } from '@tarvik/contract';
import { L } from '../data/localization.ts';
import {
  aircraftChip,
  kAircraftMotions,
  kAircraftTypes,
  valueOfName,
  type AircraftMotion,
} from '../models/alert.ts';
import { integerOr, isPlainObject } from '../models/lenient.ts';
import { isTrustedRole as isTrustedUserRole } from '../services/registration-service.ts';

/** One report as received; every field is read leniently. */
export type ReportRow = Record<string, unknown>;

/** Reports the backend is asked for: a short list still counts up to 60 for its owner. */
export function requestLimit(limit: number | undefined): number {
  return limit === undefined ? 300 : 60;
}

/** The JSON objects of the answer's `reports`; anything else in the list is dropped. */
export function reportsOf(answer: ApiAnswer): ReportRow[] {
  return Array.isArray(answer.reports) ? answer.reports.filter(isPlainObject) : [];
}

export function textField(row: ReportRow, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

export function flagField(row: ReportRow, key: 'banned' | 'nearby'): boolean {
  return row[key] === true;
}

export function isImpact(row: ReportRow): boolean {
  return row.kind === 'impact';
}

export function atOf(row: ReportRow): number {
  return typeof row.at === 'number' && Number.isFinite(row.at) ? row.at : 0;
}

export function isTrustedRole(role: unknown): boolean {
  return typeof role === 'string' && isTrustedUserRole(role);
}

/** How long ago `at` (seconds since the epoch) was, in words; empty for no time. */
export function ago(at: number, lang: string, nowMs: number = Date.now()): string {
  if (at === 0) return '';
  const s = Math.floor(nowMs / 1000) - at;
  const minutes = Math.trunc(s / 60);
  if (minutes < 1) return L.get('just_now', lang);
  if (minutes < 60) return `${minutes} ${L.get('mins_ago', lang)}`;
  const hours = Math.trunc(s / 3600);
  if (hours > 23) return `${Math.trunc(s / 86400)} ${L.get('days_ago', lang)}`;
  return `${hours} ${L.get('hrs_ago', lang)}`;
}

/** The aircraft's emoji and label; an unknown name reads as `unknown`. */
export function acLabel(aircraft: unknown): string {
  return aircraftChip(valueOfName(kAircraftTypes, aircraft, 'unknown'));
}

/** The named motion, or undefined for none, an empty or an unknown name. */
export function motionOf(motion: unknown): Exclude<AircraftMotion, 'none'> | undefined {
  const found = valueOfName(kAircraftMotions, motion, 'none');
  return found === 'none' ? undefined : found;
}

export const kLoadFailText = '❌ ချိတ်ဆက်၍ မရ — internet စစ်ပါ';
export const kClearedText = '🗑️ Reports ရှင်းပြီး (admin အားလုံး sync)';
export const kVoteButtonText = '🚫 Fake — တင်ပြမည် (၃ ဦး လို)';

/** The snack bar after a good answer to a ban, vote or unban. */
export function banAnswerText(answer: ApiAnswer, unban: boolean, lang: string): string {
  if (unban) return L.get('unbanned_msg', lang);
  if (answer.voted !== true || answer.banned === true) return L.get('banned_msg', lang);
  const votes = integerOr(answer.votes, 1);
  const needed = integerOr(answer.needed, 3);
  return `🗳️ တင်ပြပြီး — ${votes}/${needed} ဦး အတည်ပြုပြီး။ ${needed} ဦး ပြည့်မှ ဤ reporter ကို ပိတ်ပါမည်`;
}

export interface ReporterSummary {
  banned: boolean;
  trusted: boolean;
  isModerator: boolean;
}

/** What the reporter's first held report says of them; nothing held says nothing. */
export function reporterSummary(theirs: readonly ReportRow[]): ReporterSummary {
  const first = theirs[0];
  if (first === undefined) return { banned: false, trusted: false, isModerator: false };
  return {
    banned: flagField(first, 'banned'),
    trusted: isTrustedRole(first.role),
    isModerator: first.role === 'moderator',
  };
}

export interface ReporterAction {
  enabled: boolean;
  /** A localization key, or a text shown as it stands. */
  label: { key: string } | { text: string };
  tone: 'danger' | 'safe';
  /** Sent with the request: lifting a ban rather than asking for one. */
  unban: boolean;
}

/** The card's one button, from who the reporter is and whether the viewer moderates. */
export function reporterAction(reporter: ReporterSummary, viewerIsMod: boolean): ReporterAction {
  const unban = reporter.banned;
  if (reporter.isModerator && !viewerIsMod)
    return { enabled: false, label: { key: 'trusted_no_ban' }, tone: 'danger', unban };
  if (reporter.banned) return { enabled: true, label: { key: 'unban_action' }, tone: 'safe', unban };
  if (reporter.trusted && !viewerIsMod)
    return { enabled: true, label: { text: kVoteButtonText }, tone: 'danger', unban };
  return { enabled: true, label: { key: 'ban_action' }, tone: 'danger', unban };
}

export function actionLabel(action: ReporterAction, lang: string): string {
  return 'key' in action.label ? L.get(action.label.key, lang) : action.label.text;
}
