import { getMessaging } from 'firebase-admin/messaging';
import type { App as FirebaseApp } from 'firebase-admin/app';
import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { firebaseAppFor } from '../firebase-app.ts';
import type { Logger } from '../logger.ts';
import { countAudience } from '../repos/registrations.ts';
import type { ServiceContext } from '../services/context.ts';
import { FcmGateway, type FcmMessaging } from './fcm-gateway.ts';
import { kNoWake, PostgresHubWake } from './hub-wake.ts';
import { LocalHub } from './local-hub.ts';
import { Publisher } from './publisher.ts';
import type { PushGateway } from './push-gateway.ts';

/** Everything that sends pushes, for the server and for the operator commands alike. */
export function buildPushContext(
  config: ServerConfig,
  db: Db,
  clock: Clock,
  logger: Logger,
  options: { fcmMessaging?: FcmMessaging; firebaseApp?: () => FirebaseApp } = {},
): { ctx: ServiceContext; hub: LocalHub | undefined } {
  let hub: LocalHub | undefined;
  let gateway: PushGateway;
  if (config.pushMode === 'local') {
    const wake =
      config.database.kind === 'postgres' ? new PostgresHubWake(db, config.database.url, logger) : kNoWake;
    hub = new LocalHub(db, clock, logger, config.hub, wake);
    gateway = hub;
  } else {
    const messaging = options.fcmMessaging ?? getMessaging(options.firebaseApp?.() ?? firebaseAppFor(config));
    gateway = new FcmGateway(messaging, (target) => countAudience(db, target));
  }
  return {
    ctx: {
      db,
      dbKind: config.database.kind,
      clock,
      logger,
      publisher: new Publisher(db, gateway, clock, logger),
    },
    hub,
  };
}
