/** Push topics and payloads, as the server publishes them and the phone reads them. */

export const kBroadcastTopic = 'broadcast';
export const kModFeedTopic = 'mod_feed';
export const kTownshipTopicPrefix = 'twp_';

export function townshipTopic(townshipId: string): string {
  return kTownshipTopicPrefix + townshipId;
}

export const kPushTypes = [
  'air_raid_alert',
  'air_raid_clear',
  'ear_notice',
  'ear_inbound',
  'broadcast',
  'raw_report',
  'test_siren',
  'mod_report_siren',
] as const;
export type PushType = (typeof kPushTypes)[number];

/** Every data value travels as text; a missing key is read with the phone's stated default. */
export type PushData = Record<string, string>;

/**
 * Set by the server on the data of every message, whatever its "type": when it was published, in
 * whole seconds since the epoch as decimal text. A message the hub or FCM held for an offline phone
 * is dated from it. Optional: older servers do not send it, and phones that do not read it ignore it.
 */
export interface PublishStamp {
  sentAt?: string;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
}

export interface PushMessage {
  /** Given by the delivery service; may be absent on some platforms. */
  messageId?: string;
  data: PushData;
  notification?: PushNotificationPart;
  /** Set on the phone by a client that holds both paths: which one brought the message. Never sent. */
  via?: DeliveryPath;
}

/** The two delivery paths: the server's own hub, and Firebase Cloud Messaging. */
export type DeliveryPath = 'hub' | 'fcm';
export const kDeliveryPaths = ['hub', 'fcm'] as const satisfies readonly DeliveryPath[];

/**
 * Cloud Messaging shows a message's notification part itself while the app is in the background,
 * and then never wakes the app's service. An alarm therefore goes as a data-only message carrying
 * its notification text under these keys, so the phone sounds it and shows the text itself.
 */
export const kDataNotificationKeys = { title: 'notificationTitle', body: 'notificationBody' } as const;

/** Keys the server sets per "type" (all values texts). */
export interface AirRaidAlertData {
  type: 'air_raid_alert';
  alertId: string;
  township: string;
  aircraftType: string;
  confidence: 'confirmed' | 'unconfirmed';
  level: string;
  heading: string;
  isImpact?: '1';
  zone?: string;
}
export interface AirRaidClearData {
  type: 'air_raid_clear';
  township: string;
  note?: string;
}
export interface BroadcastData {
  type: 'broadcast';
  alertId: string;
  title: string;
  body: string;
  /** Whole seconds since the epoch, as decimal text. */
  at: string;
}
/**
 * A sighting of passing aircraft, on the township's topic. Anyone may subscribe to a township, so
 * it carries no reporter name or id: in this conflict a name can endanger a person.
 */
export interface RawReportData {
  type: 'raw_report';
  township: string;
  kind: 'sighting' | 'impact';
  heading?: string;
  alertId?: string;
}
/** A report siren, addressed only to the phones of trusted reporters and moderators: it names the reporter. */
export interface ModReportSirenData {
  type: 'mod_report_siren';
  township: string;
  name: string;
  kind: 'sighting' | 'impact';
  heading?: string;
  alertId?: string;
}
export interface TestSirenData {
  type: 'test_siren';
  alertId: string;
}
export interface EarData {
  type: 'ear_notice' | 'ear_inbound';
}
