import type { Logger } from '../logger.ts';
import type { OutgoingPush, PushGateway, PushTarget, SendResult } from './push-gateway.ts';

/**
 * Every message through the hub and through Cloud Messaging. Neither path is reliable alone, and
 * Cloud Messaging's terms exclude emergency alerting: the phone holds both and keeps the first
 * copy of each alert. The send fails only when both paths failed.
 */
export class BothGateway implements PushGateway {
  readonly name = 'both';

  constructor(
    private readonly hub: PushGateway,
    private readonly fcm: PushGateway,
    private readonly logger: Logger,
  ) {}

  async send(target: PushTarget, push: OutgoingPush): Promise<SendResult> {
    const [hub, fcm] = await Promise.allSettled([this.hub.send(target, push), this.fcm.send(target, push)]);
    if (hub.status === 'rejected' && fcm.status === 'rejected') throw hub.reason;
    if (hub.status === 'rejected') this.logger.error(`${push.type} not sent through the hub`, hub.reason);
    if (fcm.status === 'rejected')
      this.logger.error(`${push.type} not sent through Cloud Messaging`, fcm.reason);
    const sent = [hub, fcm].flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    return {
      // The hub's id: its phones confirm by it.
      messageId: sent[0]?.messageId ?? '',
      // The same phones on both paths: the larger audience, not the sum.
      devicesTargeted: Math.max(...sent.map((result) => result.devicesTargeted)),
    };
  }
}
