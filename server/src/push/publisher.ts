import {
  kServerErrors,
  type PublishStamp,
  type PushData,
  type PushNotificationPart,
  type PushType,
} from '@tarvik/contract';
import { toEpochSeconds, type Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import type { Logger } from '../logger.ts';
import { raiseDevicesTargeted, recordPublish } from '../repos/publishes.ts';
import { describeTarget, type PushGateway, type PushTarget, type SendResult } from './push-gateway.ts';
import { pushPolicy } from './push-policy.ts';

export interface PublishRequest {
  /** Who caused it: a uid, `operator`, or `system`. */
  actor: string;
  target: PushTarget;
  type: PushType;
  data: PushData;
  notification?: PushNotificationPart;
  alertId?: string;
  township?: string;
  isImpact?: boolean;
}

/** Builds data maps for the wire: every value a text, absent keys left out. */
export function pushData(fields: Record<string, string | undefined>): PushData {
  const data: PushData = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) data[key] = value;
  return data;
}

/** Sends through the configured gateway and records every attempt for the delivery statistics. */
export class Publisher {
  constructor(
    private readonly db: Db,
    private readonly gateway: PushGateway,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  async publish(request: PublishRequest): Promise<SendResult> {
    const policy = pushPolicy(request.type, request.isImpact);
    const at = this.clock.now();
    // On every push, so that a message held for an offline phone rings with its true age.
    const stamp: PublishStamp = { sentAt: String(toEpochSeconds(at)) };
    const { kind, target } = describeTarget(request.target);
    const record = (result: SendResult, error: string | null) =>
      recordPublish(this.db, {
        message_id: result.messageId,
        at,
        actor: request.actor,
        type: request.type,
        target_kind: kind,
        target,
        devices_targeted: result.devicesTargeted,
        alert_id: request.alertId ?? null,
        township: request.township ?? null,
        gateway: this.gateway.name,
        error,
      });
    let result: SendResult;
    try {
      result = await this.gateway.send(request.target, {
        type: request.type,
        data: { ...request.data, ...stamp, type: request.type },
        ...(request.notification === undefined ? {} : { notification: request.notification }),
        ...policy,
      });
    } catch (error) {
      this.logger.error(`publish of ${request.type} to ${target} failed`, error);
      await record(
        { messageId: newId('m'), devicesTargeted: 0 },
        error instanceof Error ? error.message : 'failed',
      );
      throw new ApiError(502, kServerErrors.push);
    }
    await record(result, null);
    void result.laterDevicesTargeted
      ?.then((devices) => {
        // Both paths reach the same phones: the larger audience, not the sum.
        if (devices !== undefined && devices > result.devicesTargeted)
          return raiseDevicesTargeted(this.db, result.messageId, devices);
      })
      .catch((error: unknown) => this.logger.error(`publish ${result.messageId} not counted`, error));
    return { messageId: result.messageId, devicesTargeted: result.devicesTargeted };
  }
}
