import type { Generated, Kysely } from 'kysely';

/**
 * Tables of the server. Times are milliseconds since the epoch unless the name says seconds;
 * flags are 0/1 integers so that SQLite and PostgreSQL store them alike.
 */
export interface Database {
  users: UsersTable;
  registrations: RegistrationsTable;
  registration_townships: RegistrationTownshipsTable;
  invites: InvitesTable;
  reports: ReportsTable;
  alerts: AlertsTable;
  flags: FlagsTable;
  acks: AcksTable;
  stray_acks: AcksTable;
  pending_clears: PendingClearsTable;
  push_tokens: PushTokensTable;
  hub_subscriptions: HubSubscriptionsTable;
  hub_messages: HubMessagesTable;
  hub_deliveries: HubDeliveriesTable;
  publishes: PublishesTable;
  ear_posts: EarPostsTable;
  ban_votes: BanVotesTable;
  activity: ActivityTable;
  airstrikes: AirstrikesTable;
  airstrike_flags: AirstrikeFlagsTable;
  airstrike_sources: AirstrikeSourcesTable;
}

export type Db = Kysely<Database>;

export interface UsersTable {
  uid: string;
  role: string;
  banned: number;
  banned_at: number | null;
  verified: number;
  name: string;
  /** The phone this identity last spoke from. */
  device_id: string | null;
  invite_code: string | null;
  app_version: number | null;
  created_at: number;
  last_seen_at: number;
}

/** What a phone told `register.php` last; one row per identity. */
export interface RegistrationsTable {
  uid: string;
  device_id: string | null;
  push_token: string | null;
  mod_siren: number;
  app_version: number;
  updated_at: number;
}

export interface RegistrationTownshipsTable {
  uid: string;
  township: string;
  /** When this identity began watching the township; null for rows older than the column. */
  since: number | null;
}

export interface InvitesTable {
  code: string;
  created_at: number;
  created_by: string;
  used_by_uid: string | null;
  used_device_id: string | null;
  used_name: string | null;
  used_at: number | null;
}

export interface ReportsTable {
  id: string;
  uid: string;
  /** Who counts as the reporter: `i:` + invite code, or `u:` + uid for moderators and verified reporters. */
  reporter: string | null;
  /** The reporter's display name when the report came in. */
  name: string;
  township: string;
  kind: string;
  aircraft: string;
  heading: string | null;
  motion: string | null;
  zone: string | null;
  nearby: number | null;
  app_version: number;
  device_id: string | null;
  created_at: number;
  /** The push "type" the report was published as. */
  published_as: string;
  alert_id: string;
  cleared_at: number | null;
}

/** Every "air_raid_alert" published, so flags, delivery counts and threat lists can refer to it. */
export interface AlertsTable {
  alert_id: string;
  township: string;
  report_id: string | null;
  is_impact: number;
  aircraft: string;
  heading: string;
  zone: string | null;
  confidence: string;
  level: string;
  /** Who raised it: a reporter's uid, or `operator` for test alerts. */
  source: string;
  created_at: number;
  expires_at: number;
  cleared_at: number | null;
}

export interface FlagsTable {
  id: string;
  /** The alert the flag was counted against; null when the township had no live alert. */
  alert_id: string | null;
  uid: string;
  township: string;
  created_at: number;
  /** 1 when the flag came from someone the alarm reached and counted toward clearing it. */
  counted: Generated<number>;
  /** Who flagged, counted as reports are: the invite, or the identity for moderators and verified reporters. */
  reporter: string | null;
}

/** A "false" all-clear decided by flags, published once phones accept it (61 s after the alarm). */
export interface PendingClearsTable {
  /** The flagged alarm. */
  alert_id: string;
  township: string;
  /** The uid whose flag completed the count. */
  actor: string;
  decided_at: number;
  due_at: number;
  /** When it was published, or dropped because a newer alarm came in; null while waiting. */
  settled_at: number | null;
}

export interface AcksTable {
  alert_id: string;
  /** The registered device id (`d:` + id), or the identity (`u:` + uid) when the phone never sent one. */
  device_key: string;
  uid: string;
  township: string;
  fg: number;
  siren: number;
  acked_at_s: number;
  received_at: number;
  manufacturer: string;
  model: string;
  sdk: number;
  /** The delivery path that brought the alarm first; null from phones that hold one path only. */
  via: string | null;
  /** 1 when the message was sent to this identity (it watched the township, or existed, before the publish); only these count in the figures. */
  counted: number;
}

export interface PushTokensTable {
  token: string;
  created_at: number;
  last_seen_at: number;
}

export interface HubSubscriptionsTable {
  token: string;
  topic: string;
  created_at: number;
}

export interface HubMessagesTable {
  message_id: string;
  type: string;
  /** JSON of `{data, notification?}`. */
  payload: string;
  created_at: number;
  expires_at: number;
  /** The process that published it, so other processes know to deliver it to their own sockets. */
  origin: string;
  /** The topic it went to; null for a message addressed to tokens. */
  topic: string | null;
  /** 1 while its queue rows are being written (its subscribers are owed it all the same). */
  queueing: Generated<number>;
}

/** A message still owed to one device: removed when the device says it received it, or when it expires. */
export interface HubDeliveriesTable {
  message_id: string;
  token: string;
}

/** One row per message handed to a push gateway. */
export interface PublishesTable {
  message_id: string;
  at: number;
  actor: string;
  type: string;
  target_kind: string;
  target: string;
  devices_targeted: number;
  alert_id: string | null;
  township: string | null;
  gateway: string;
  error: string | null;
}

export interface EarPostsTable {
  id: string;
  created_at: number;
  /** A uid, or `operator` for the command line. */
  posted_by: string;
  text: string;
  aircraft: string | null;
  threat: string | null;
  action: string | null;
  time: string | null;
  /** JSON lists of township ids. */
  townships: string | null;
  inbound: string | null;
  source: string | null;
}

/** A trusted reporter's standing vote to ban another; one per (target, voter) reporter. */
export interface BanVotesTable {
  /** The reporter voted against, counted as reports count them (`i:` + invite, or `u:` + uid). */
  target_key: string;
  /** The voter, counted the same way, so one person's several identities are one vote. */
  voter_key: string;
  /** The identity the vote named, and the identity that cast it. */
  target_uid: string;
  voter_uid: string;
  created_at: number;
  /** When a moderator lifted the ban this vote stood for: it no longer counts, and its voter cannot vote again. */
  overruled_at: number | null;
}

/** One administrative call: who made it and what it did. `type` is one of `kActivityTypes`. */
export interface ActivityTable {
  id: string;
  at: number;
  actor: string;
  type: string;
  icon: string;
  title: string;
  sub: string | null;
}

/** One airstrike of the register: the impact reports of one township within an hour of the first. */
export interface AirstrikesTable {
  /** The township and the id of its first report: the same after every rebuild. */
  key: string;
  township: string;
  at: number;
  reporters: number;
  reports: number;
  aircraft: string;
  zone: string | null;
  confirmed: number;
}

/** A moderator's hide or unhide of a register record, kept by key across rebuilds. */
export interface AirstrikeFlagsTable {
  key: string;
  hidden: number;
  set_by: string;
  set_at: number;
}

/** A single row (id 1): the impact reports the stored register was compiled from. */
export interface AirstrikeSourcesTable {
  id: number;
  impacts: number;
  latest: number;
  compiled_at: number;
}
