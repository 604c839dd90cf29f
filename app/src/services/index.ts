// The composition root of the app's services: each is built once, from one platform.
import type { Platform } from '../platform/index.ts';
import { AlertAckStore } from './alert-ack-store.ts';
import { AlertHistoryStore } from './alert-history-store.ts';
import { AlertState } from './alert-state.ts';
import {
  kAbsentAuth,
  kAbsentBackend,
  kAbsentEar,
  kAbsentLocation,
  type AuthSteps,
  type Backend,
  type EarFeed,
  type LocationPermission,
} from './backend.ts';
import { createBackgroundHandler } from './background-handler.ts';
import { BroadcastStore } from './broadcast-store.ts';
import { MessagingService } from './messaging-service.ts';
import { NotificationService } from './notification-service.ts';
import { ReportsRevision } from './reports-revision.ts';

/** A service left out is one this build does not have yet: its calls fail and are logged. */
export interface ServiceDeps {
  platform: Platform;
  backend?: Backend;
  auth?: AuthSteps;
  ear?: EarFeed;
  location?: LocationPermission;
}

export interface Services {
  alertState: AlertState;
  messaging: MessagingService;
  notificationService: NotificationService;
  ackStore: AlertAckStore;
  historyStore: AlertHistoryStore;
  broadcastStore: BroadcastStore;
  reportsRevision: ReportsRevision;
}

export function buildServices(deps: ServiceDeps): Services {
  const { platform } = deps;
  const { prefs, log } = platform;
  const backend = deps.backend ?? kAbsentBackend;
  const notificationService = new NotificationService({ notifier: platform.notifier, log });
  const ackStore = new AlertAckStore({ prefs, log, backend, alarm: platform.alarm });
  const historyStore = new AlertHistoryStore({ prefs, log });
  const broadcastStore = new BroadcastStore({ prefs, log });
  const reportsRevision = new ReportsRevision();
  const messaging = new MessagingService({
    push: platform.push,
    notifications: notificationService,
    acks: ackStore,
    broadcasts: broadcastStore,
    ear: deps.ear ?? kAbsentEar,
    reportsRevision,
    backgroundHandler: createBackgroundHandler({ prefs, log }),
    log,
  });
  const alertState = new AlertState({
    platform,
    notifications: notificationService,
    messaging,
    acks: ackStore,
    history: historyStore,
    backend,
    auth: deps.auth ?? kAbsentAuth,
    location: deps.location ?? kAbsentLocation,
  });
  return {
    alertState,
    messaging,
    notificationService,
    ackStore,
    historyStore,
    broadcastStore,
    reportsRevision,
  };
}

export { createBackgroundHandler, type BackgroundHandlerDeps } from './background-handler.ts';
