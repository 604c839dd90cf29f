/**
 * The reference server's own answers and files: what its endpoints return beyond the envelope, the
 * update file, the EAR feed, the hub's close codes and the operator commands.
 */
import type { AlertConfidenceId } from './wire-ids.ts';
import type { Role } from './api.ts';

/** Error texts the server puts in `error` (with the HTTP status in brackets). */
export const kServerErrors = {
  /** Missing, malformed or expired identity token (401). */
  auth: 'auth',
  /** Body that does not match the endpoint's fields; `detail` says which (400). */
  badRequest: 'bad_request',
  /** Body that is not JSON (400). */
  badJson: 'bad_json',
  /** Body over the size limit (413). */
  tooLarge: 'too_large',
  /** Content-Type other than JSON (415). */
  unsupportedMediaType: 'unsupported_media_type',
  /** No such endpoint (404). */
  notFound: 'not_found',
  /** The caller or its device is banned (403). */
  banned: 'banned',
  /** Reporting needs the trusted reporter or moderator role (403). */
  notTrusted: 'not_trusted',
  /** Too many requests of this kind; try later (429). */
  rate: 'rate',
  /** Invite redemption: no code given (400), unknown code (404), code bound to another phone (409). */
  code: 'code',
  invalid: 'invalid',
  used: 'used',
  /** Only a moderator may do this: post to the EAR feed, clear reports, lift a ban, ban a moderator (403). */
  notModerator: 'not_moderator',
  /** A moderator lifted the ban this caller voted for: the same voter cannot vote that reporter banned again (403). */
  overruled: 'overruled',
  /** No such user (404). */
  unknownUser: 'unknown_user',
  /** Wrong administrator secret (403); none configured on this server (503). */
  secret: 'secret',
  secretNotConfigured: 'secret_not_configured',
  /** The push service refused the message (502). */
  push: 'push',
  /** Anything unexpected (500); the details stay in the server log. */
  server: 'server',
} as const;
export type ServerError = (typeof kServerErrors)[keyof typeof kServerErrors];

export interface ErrorAnswer {
  ok: false;
  error: ServerError;
  detail?: string;
}

/** `POST /auth/anonymous`: an empty body makes a new identity; a body with a token renews that identity. */
export interface AnonymousAuthRequest {
  idToken?: string;
}
/** Besides `uid` and `idToken`: when the token stops being accepted (whole seconds since the epoch). */
export interface AnonymousAuthExpiry {
  expiresAt: number;
  /**
   * How many seconds the token lives from this answer. Optional (older servers leave it out): a phone
   * judges expiry by it against its own clock, which may disagree with the server's.
   */
  expiresIn?: number;
}

/** The answer of register.php, redeem.php and admin.php: the caller's role as the server holds it. */
export interface RoleAnswer {
  ok: true;
  role: Role;
  banned: boolean;
}

export interface ReportAnswer {
  ok: true;
  /** The push "type" the report was published as. */
  published: 'air_raid_alert' | 'raw_report';
  alertId: string;
  confidence: AlertConfidenceId;
}

export interface FlagAnswer {
  ok: true;
  /** Distinct users who flagged the township's current alert (0 when it has none). */
  flags: number;
  needed: number;
  /** This flag completed the count and the all-clear was published. */
  cleared: boolean;
}

/**
 * One row of `reports.php`, newest first. `uid`, `name` and `role` go only to trusted, unbanned
 * callers: in this conflict a reporter's name can endanger them.
 */
export interface ReportRecord {
  uid?: string;
  name?: string;
  role?: Role;
  /** The reporter is banned now. */
  banned: boolean;
  kind: 'sighting' | 'impact';
  township: string;
  /** The phone judged itself within 10 km (false when it gave no judgement). */
  nearby: boolean;
  /** Absent when the report named no motion. */
  motion?: string;
  aircraft: string;
  /** Whole seconds since the epoch. */
  at: number;
}
export interface ListReportsAnswer {
  ok: true;
  /** The caller is an unbanned moderator. */
  isMod: boolean;
  reports: ReportRecord[];
}

/**
 * `ban.php`. A moderator bans or lifts a ban at once (`voted` false). A trusted reporter's request
 * is a vote: `voted` true means the caller's vote is on record (a repeat is not counted twice).
 */
export interface BanAnswer {
  ok: true;
  voted: boolean;
  /** Distinct reporters whose vote against the target stands. */
  votes: number;
  needed: number;
  /** The target is banned now. */
  banned: boolean;
}

export interface ClearReportsAnswer {
  ok: true;
  /** Reports taken off the list. */
  cleared: number;
}

/**
 * `alert_ack.php` keeps every sound entry of a batch: a malformed one is counted in `rejected` and
 * dropped, and never makes the phone keep the rest.
 */
export interface AlertAckAnswer {
  ok: true;
  /** Acknowledgements that were new; repeats of a stored (alert, device) pair are not counted again. */
  stored: number;
  /** Entries refused as malformed (wrong keys, types or bounds). */
  rejected: number;
}

export interface PingAnswer {
  ok: true;
  /** Server time, whole seconds since the epoch. */
  time: number;
}

/** One post of `GET ear_feed.php`, keys as the phone reads them. */
export interface EarPostWire {
  text: string;
  aircraft?: string;
  threat?: string;
  action?: string;
  time?: string;
  townships?: string[];
  inbound?: string[];
  source?: string;
}
export interface EarFeedAnswer {
  ok: true;
  posts: EarPostWire[];
}

/** `GET /download/version.json`. The url fields appear only when the operator set them. */
export const kDownloadPath = '/download';
export const kVersionFileName = 'version.json';
export const kInstallerFileName = 'tarvik.apk';
export interface VersionFile {
  versionCode: number;
  minVersionCode: number;
  latestVersion: string;
  notes: string;
  mandatory: boolean;
  url?: string;
  url32?: string;
  url64?: string;
}

/** Close codes of `ws://host/push?token=TOKEN`. */
export const kHubCloseCodes = {
  /** The token is missing or was never issued: get a new one from `/push/register`. */
  unknownToken: 4401,
  /** Another connection with the same token took over. */
  replaced: 4409,
  /** The server is shutting down; reconnect later. */
  goingAway: 1001,
} as const;

/** `npm run admin -- <command>`; `invite` prints the new code alone on its last line. */
export const kAdminCommands = [
  'invite',
  'admin-secret',
  'alert',
  'broadcast',
  'ear-post',
  'verify',
  'moderator',
  'delivery',
  'help',
] as const;
export type AdminCommand = (typeof kAdminCommands)[number];
