import type { Logger } from '../logger.ts';
import type { OutgoingPush, PushGateway, PushTarget, SendResult } from './push-gateway.ts';

/**
 * Every message through the hub and through Cloud Messaging. Neither path is reliable alone, and
 * Cloud Messaging's terms exclude emergency alerting: the phone holds both and keeps the first
 * copy of each alert. The send fails only when both paths failed.
 *
 * The caller waits for the hub's store alone: a throttled or silent Cloud Messaging must never
 * hold back a report's answer or the alarm on the hub. Its outcome is logged when it comes (its
 * own send is bounded in time), and its audience is counted then.
 */
export class BothGateway implements PushGateway {
  readonly name = 'both';

  constructor(
    private readonly hub: PushGateway,
    private readonly fcm: PushGateway,
    private readonly logger: Logger,
  ) {}

  async send(target: PushTarget, push: OutgoingPush): Promise<SendResult> {
    const fcm = this.fcm.send(target, push).then(
      (result) => result,
      (error: unknown) => {
        this.logger.error(`${push.type} not sent through Cloud Messaging`, error);
        return undefined;
      },
    );
    try {
      const hub = await this.hub.send(target, push);
      return { ...hub, laterDevicesTargeted: fcm.then((result) => result?.devicesTargeted) };
    } catch (error) {
      // Only now is Cloud Messaging's answer the one that decides.
      const fallback = await fcm;
      if (fallback === undefined) throw error;
      this.logger.error(`${push.type} not sent through the hub`, error);
      return fallback;
    }
  }
}
