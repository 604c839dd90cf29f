/**
 * The administration endpoints: request bodies and answers as the dashboard reads them. Every one
 * needs an unbanned moderator; anyone else gets a bare 403 (no body), which the phone turns into
 * its re-authorisation view. Times are whole seconds since the epoch unless a name says `Ms`.
 * None of these answers carries a device id or a push token.
 */
import type { Role } from './api.ts';

/** `verify.php`: makes the identity a trusted, verified reporter (a moderator stays one). */
export interface VerifyRequest {
  targetUid: string;
}
export interface VerifyAnswer {
  ok: true;
  uid: string;
  role: Role;
  verified: true;
}

/** `users.php`: the search matches uid or name, ignoring case; without it every user is listed. */
export interface ListUsersRequest {
  search?: string;
}
/** One user row. Trusted, moderator and banned users come first, then the most recently seen. */
export interface AdminUserRow {
  uid: string;
  name: string;
  role: Role;
  banned: boolean;
  verified: boolean;
  /** Reports this identity sent, all time. */
  reports: number;
  /** The invite code the identity holds; empty when none. */
  invite: string;
  /** Last request from this identity. */
  lastSeen: number;
}
export interface ListUsersAnswer {
  ok: true;
  /** At most `kAdminUsersMax` rows. */
  users: AdminUserRow[];
  /** Users matching the search (all users without one), however many rows were sent. */
  total: number;
}
export const kAdminUsersMax = 300;

/** `invite.php` with `list` true lists; without `list` it makes a new code. */
export interface ListInvitesRequest {
  list: true;
}
export type GenerateInviteRequest = Record<string, never>;
/** One invite, newest first. `uid` and `name` are empty while the code is unused. */
export interface AdminInviteRow {
  code: string;
  used: boolean;
  uid: string;
  name: string;
  /** When it was made. */
  at: number;
  /** When it was redeemed; absent while unused. */
  usedAt?: number;
}
export interface ListInvitesAnswer {
  ok: true;
  /** At most `kAdminInvitesMax` rows. */
  recent: AdminInviteRow[];
  total: number;
  redeemed: number;
}
export const kAdminInvitesMax = 100;
export interface GenerateInviteAnswer {
  ok: true;
  /** "EAR-" followed by six letters or digits. */
  code: string;
}

/** `broadcast.php`: both texts are required (trimmed, not empty). */
export interface BroadcastRequest {
  title: string;
  body: string;
}
export const kBroadcastTitleMax = 80;
export const kBroadcastBodyMax = 240;
export interface BroadcastAnswer {
  ok: true;
  alertId: string;
  devicesTargeted: number;
}

/** `test_siren.php`: rings every phone once (the `broadcast` topic) with a fresh `alertId`. */
export type TestSirenRequest = Record<string, never>;
export interface TestSirenAnswer {
  ok: true;
  alertId: string;
  /** Phones the push was addressed to. */
  sent: number;
}

/** Acknowledgements by phone maker. */
export interface AdminOemRow {
  /** The maker the phone reported; empty when it did not say. */
  oem: string;
  acks: number;
  sirens: number;
}

/** `stats.php`. */
export type StatsRequest = Record<string, never>;
export interface RegionUsers {
  region: string;
  /** Registered phones watching at least one township of the region. */
  users: number;
}
export interface StatsAnswer {
  ok: true;
  /** Largest first; regions nobody watches are left out. */
  byRegion: RegionUsers[];
}

/** `admin_overview.php`. */
export type AdminOverviewRequest = Record<string, never>;

export interface AdminCounts {
  /** Registered phones. */
  users: number;
  /** Unbanned trusted reporters and moderators. */
  reporters: number;
  /** Reports in the last 24 hours. */
  reportsToday: number;
  /** Entries of `threats`. */
  threats: number;
  /** Banned identities. */
  banned: number;
}

/** A township with live alarms raised by reports: one entry per township. */
export interface ReportThreat {
  src: 'report';
  township: string;
  /** The township's display name. */
  name: string;
  region: string;
  /** Live alarms for the township. */
  wave: number;
  lat: number;
  lng: number;
  aircraft: string;
  /** One of its live alarms is confirmed (two reporters, or a verified one); unconfirmed alarms ring phones too. */
  confirmed: boolean;
  /** The newest alarm. */
  at: number;
}
/** A high-threat EAR post of the last hour. */
export interface EarThreat {
  src: 'ear';
  /** Display names of the townships where the aircraft is, joined. */
  name: string;
  region: string;
  aircraft: string;
  /** "takeoff", "land", "overfly", or what the post said. */
  action: string;
  at: number;
}
export type AdminThreat = ReportThreat | EarThreat;

/** Kinds of activity-log entries. */
export const kActivityTypes = [
  'broadcast',
  'test_siren',
  'verify',
  'invite',
  'airstrike_hide',
  'airstrike_unhide',
  'airstrike_rebuild',
  'view',
] as const;
export type ActivityType = (typeof kActivityTypes)[number];
/** One administrative action, newest first; views are logged but not listed here. */
export interface AdminActivity {
  type: ActivityType;
  icon: string;
  title: string;
  /** For a broadcast, its title and body. */
  sub?: string;
  at: number;
}

/**
 * One published alarm. Latencies run from the publish to the server's receipt of each
 * acknowledgement (the phones' clocks are not trusted); null when nothing was acknowledged.
 */
export interface AdminDeliveryRow {
  alertId: string;
  /** The township's display name. */
  township: string;
  /** Phones that watched the township when the alarm went out. */
  subs: number;
  acks: number;
  sirens: number;
  at: number;
  medianMs: number | null;
  p95Ms: number | null;
  /** Shares of `subs` (0 to 1; 0 when `subs` is 0) acknowledged within 10 and 60 seconds. */
  within10s: number;
  within60s: number;
  /**
   * Acknowledgements from phones holding both delivery paths, by the path that brought the alarm
   * first; the rest came from phones with one path only.
   */
  viaHub: number;
  viaFcm: number;
}
export interface AdminDelivery {
  /** The newest alarms of the last 7 days, at most `kAdminDeliveryMax`. */
  alerts: AdminDeliveryRow[];
  /** Acknowledgements of the last 7 days by maker, most first. */
  byOem: AdminOemRow[];
}
export const kAdminDeliveryMax = 20;

export interface AdminVersionCount {
  v: number;
  count: number;
}
export interface AdminVersions {
  /** The published release, or the newest version a phone registered with when none is. */
  latest: number;
  /** Registered phones on `latest` or newer. */
  onLatest: number;
  total: number;
  /** Registered phones heard from in the last 24 hours. */
  active24h: number;
  /** Most phones first. */
  list: AdminVersionCount[];
}

/** The last test siren and how many phones acknowledged it. */
export interface AdminTestSiren {
  alertId: string;
  at: number;
  sent: number;
  acks: number;
  byOem: AdminOemRow[];
}

export interface AdminOverviewAnswer {
  ok: true;
  counts: AdminCounts;
  threats: AdminThreat[];
  /** At most `kAdminActivityMax` entries. */
  activity: AdminActivity[];
  delivery: AdminDelivery;
  versions: AdminVersions;
  /** Absent until a test siren was sent. */
  testSiren?: AdminTestSiren;
}
export const kAdminActivityMax = 50;

/**
 * `airstrikes.php`: a body with `rebuild` true recomputes the register from the impact reports
 * first; one with `hide` or `unhide` (a record's key) sets that record's flag, which survives
 * rebuilds. An empty body lists.
 */
export interface AirstrikesRequest {
  rebuild?: true;
}
export type SetAirstrikeHiddenRequest = { hide: string } | { unhide: string };

/**
 * One airstrike: the impact reports of one township within `kAirstrikeWindowMinutes` of the first.
 * Reports of reporters banned now are left out.
 */
export interface AirstrikeRecord {
  /** Stable across rebuilds: the township and its first report. */
  key: string;
  township: string;
  name: string;
  region: string;
  /** The first report. */
  at: number;
  /** Distinct reporters, counted as confirmations count them (by invite). */
  reporters: number;
  reports: number;
  /** The aircraft named most often, "unknown" when none was named. */
  aircraft: string;
  zone?: string;
  /** Two reporters, or a verified one. */
  confirmed: boolean;
  hidden: boolean;
}
export const kAirstrikeWindowMinutes = 60;
export interface AirstrikesAnswer {
  ok: true;
  /** Newest first, hidden ones included. */
  events: AirstrikeRecord[];
  /** Years (Myanmar time) that have records, newest first. */
  years: number[];
}
export interface SetAirstrikeHiddenAnswer {
  ok: true;
  key: string;
  hidden: boolean;
}
