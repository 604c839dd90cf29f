/** The operator backend's endpoint catalogue: script names, request bodies and the answers the phone reads. */
import type { DeliveryPath } from './push.ts';

export const kEndpoints = {
  report: 'report.php',
  flag: 'flag.php',
  listReports: 'reports.php',
  banReporter: 'ban.php',
  clearReports: 'clear_reports.php',
  register: 'register.php',
  redeemInvite: 'redeem.php',
  becomeModerator: 'admin.php',
  verify: 'verify.php',
  alertAck: 'alert_ack.php',
  stats: 'stats.php',
  adminOverview: 'admin_overview.php',
  listUsers: 'users.php',
  listInvites: 'invite.php',
  generateInvite: 'invite.php',
  broadcast: 'broadcast.php',
  testSiren: 'test_siren.php',
  airstrikes: 'airstrikes.php',
  setAirstrikeHidden: 'airstrikes.php',
} as const;
export type ApiOperation = keyof typeof kEndpoints;

export const kPingEndpoint = 'ping.php';
export const kEarFeedEndpoint = 'ear_feed.php';
/** Operator ingestion into the EAR feed: a moderator's identity posts one `EarPostWire` plus `idToken`. */
export const kEarPostEndpoint = 'ear_post.php';
export interface EarPostAnswer {
  ok: true;
  id: string;
  /** Township topics the post was pushed to (high-threat posts only), and those whose push failed. */
  topics: number;
  failed: number;
  devicesTargeted: number;
}

export const kRoles = ['general', 'trusted_reporter', 'moderator'] as const;
export type Role = (typeof kRoles)[number];

/**
 * Every answer is a JSON object: `ok` true on success, a failure's text in `error`.
 * Further fields are read leniently by their consumers.
 */
export interface ApiAnswer {
  ok?: boolean;
  error?: string | null;
  [key: string]: unknown;
}

/** Body fields in the order the phone writes them; `idToken` always comes last. */
export interface ReportRequest {
  township: string;
  kind: 'sighting' | 'impact';
  aircraft: string;
  heading?: string;
  motion?: string;
  zone?: string;
  nearby?: boolean;
  appVersion: number;
  deviceId?: string;
}
export interface FlagRequest {
  township: string;
}
/** Phones ask for 60 rows (a list with a limit) or 300. */
export interface ListReportsRequest {
  limit?: number;
}
export interface BanReporterRequest {
  targetUid: string;
  /** true lifts a ban, false asks for one. */
  unban: boolean;
}
export interface RegisterRequest {
  fcmToken?: string;
  townships: string[];
  appVersion: number;
  name?: string;
  deviceId?: string;
  modSiren: boolean;
}
export interface RegisterAnswer extends ApiAnswer {
  role?: string;
}
export interface RedeemInviteRequest {
  code: string;
  name?: string;
  deviceId?: string;
}
export interface BecomeModeratorRequest {
  secret: string;
  deviceId?: string;
}

/** One queued delivery acknowledgement, exactly as the phone stores and sends it. */
export interface AckEntry {
  alertId: string;
  township: string;
  /** 1 when the running app handled the push, 0 for the background handler. */
  fg: 0 | 1;
  siren: 1;
  /** Whole seconds since the epoch. */
  at: number;
  /** Which delivery path brought the alarm first; absent from phones that hold one path only. */
  via?: DeliveryPath;
}
export interface DeviceDescription {
  manufacturer: string;
  model: string;
  sdk: number;
}
export interface AlertAckRequest {
  acks: AckEntry[];
  device: DeviceDescription;
}

/** What every POST body carries besides its own fields. */
export type Authed<T> = T & { idToken: string };
