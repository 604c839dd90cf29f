/*
 * Sends a test alarm to one township's topic, or a message to the broadcast topic, in the name of
 * the given actor. Both paths make an id, build typed data, hand it to the context's publisher and
 * return the publisher's result with that id added. Only the test alarm also leaves an alert row,
 * written before its push goes out.
 */
import {
  kAircraftTypeIds,
  kBroadcastTopic,
  townshipTopic,
  type AirRaidAlertData,
  type AircraftTypeId,
  type BroadcastData,
} from '@tarvik/contract';
import { toEpochSeconds } from '../clock.ts';
import { alertNotification } from '../domain/notification-text.ts';
import { newId } from '../ids.ts';
import { pushData } from '../push/publisher.ts';
import type { SendResult } from '../push/push-gateway.ts';
import { pushPolicy } from '../push/push-policy.ts';
import { insertAlert } from '../repos/alerts.ts';
import type { ServiceContext } from './context.ts';

export function isAircraftTypeId(value: string): value is AircraftTypeId {
  // The cast widens the list to plain strings, because `includes` on the literal type would not
  // accept an arbitrary string. The match is exact, so case and blanks count.
  return (kAircraftTypeIds as readonly string[]).includes(value);
}

/** A real alarm for one township, marked as a test in its notification: for first runs and end-to-end tests. */
export async function publishTestAlert(
  ctx: ServiceContext,
  actor: string,
  township: string,
  aircraft: AircraftTypeId = 'unknown',
): Promise<SendResult & { alertId: string }> {
  const alertId = newId('al');
  const now = ctx.clock.now();
  // Stored before the push: a failed insert sends nothing, while a failed push leaves the row in
  // place.
  await insertAlert(ctx.db, {
    alert_id: alertId,
    township,
    report_id: null,
    is_impact: 0,
    aircraft,
    heading: 'unknown',
    zone: null,
    confidence: 'unconfirmed',
    level: 'alert',
    source: actor,
    created_at: now,
    expires_at: now + pushPolicy('air_raid_alert').ttlMs,
  });
  const data = {
    type: 'air_raid_alert',
    alertId,
    township,
    aircraftType: aircraft,
    confidence: 'unconfirmed',
    level: 'alert',
    heading: 'unknown',
  } satisfies AirRaidAlertData;
  // The test mark goes only into the notification; the data reads like an ordinary unconfirmed
  // alarm.
  const result = await ctx.publisher.publish({
    actor,
    target: { topic: townshipTopic(township) },
    type: 'air_raid_alert',
    data: pushData(data),
    notification: alertNotification({ township, aircraft, isImpact: false, confirmed: false, test: true }),
    alertId,
    township,
  });
  return { ...result, alertId };
}

/** A message to every phone; it lands in the broadcast inbox. */
export async function publishBroadcast(
  ctx: ServiceContext,
  actor: string,
  title: string,
  body: string,
): Promise<SendResult & { alertId: string }> {
  const alertId = newId('bcast');
  const data = {
    type: 'broadcast',
    alertId,
    title,
    body,
    at: String(toEpochSeconds(ctx.clock.now())),
  } satisfies BroadcastData;
  const result = await ctx.publisher.publish({
    actor,
    target: { topic: kBroadcastTopic },
    type: 'broadcast',
    data: pushData(data),
    notification: { title, body },
    alertId,
  });
  return { ...result, alertId };
}
