/*
 * Picks the push gateway that `config.pushMode` asks for and wires it into one `Publisher`, handed
 * out inside the service context. The hub is returned beside it but not started: heartbeat, sweeps
 * and listening begin with its `start()`.
 */
import { getMessaging } from 'firebase-admin/messaging';
import type { App as FirebaseApp } from 'firebase-admin/app';
import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { firebaseAppFor } from '../firebase-app.ts';
import type { Logger } from '../logger.ts';
import { countAudience } from '../repos/registrations.ts';
import type { ServiceContext } from '../services/context.ts';
import { BothGateway } from './both-gateway.ts';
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
  // Undefined in `firebase` mode, which the gateway choice below relies on. Only a Postgres
  // database gets a wake-up channel between processes.
  const hub =
    config.pushMode === 'firebase'
      ? undefined
      : new LocalHub(
          db,
          clock,
          logger,
          config.hub,
          config.database.kind === 'postgres'
            ? new PostgresHubWake(db, config.database.url, logger)
            : kNoWake,
        );
  // A function, so that hub-only mode never asks for a Firebase app. An injected messaging object
  // wins over an injected app.
  const fcm = () =>
    new FcmGateway(
      options.fcmMessaging ?? getMessaging(options.firebaseApp?.() ?? firebaseAppFor(config)),
      (target) => countAudience(db, target),
      config.fcmTimeoutMs,
    );
  let gateway: PushGateway;
  if (hub === undefined) gateway = fcm();
  else gateway = config.pushMode === 'both' ? new BothGateway(hub, fcm(), logger) : hub;
  // The same hub instance the publisher sends through, so sockets attached to it get published
  // messages straight from memory.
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
