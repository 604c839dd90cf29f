// The composition root of the app's services: each is built once, from one platform.
import { LocalAppCheck } from '../platform/app-check/local.ts';
import type { AppCheck } from '../platform/app-check/types.ts';
import type { AuthClient } from '../platform/auth-client/types.ts';
import type { Compass } from '../platform/compass/types.ts';
import type { Platform } from '../platform/index.ts';
import type { Settings } from '../settings.ts';
import { AdminGate } from './admin-gate.ts';
import { AirstrikeExport } from './airstrike-export.ts';
import { AlertAckStore } from './alert-ack-store.ts';
import { AlertHistoryStore } from './alert-history-store.ts';
import { AlertState } from './alert-state.ts';
import { ApiService, type IdTokenSource } from './api-service.ts';
import { AppCheckService } from './app-check-service.ts';
import { AuthService } from './auth-service.ts';
import {
  kAbsentAuth,
  type AuthSteps,
  type Backend,
  type EarFeed,
  type LocationPermission,
} from './backend.ts';
import { createBackgroundHandler } from './background-handler.ts';
import { BroadcastStore } from './broadcast-store.ts';
import { ConnectionService } from './connection-service.ts';
import { EarService } from './ear-service.ts';
import { LocationService } from './location-service.ts';
import { MessagingService } from './messaging-service.ts';
import { NotificationService } from './notification-service.ts';
import { ReliabilityService } from './reliability-service.ts';
import { ReportService } from './report-service.ts';
import { ReporterGate } from './reporter-gate.ts';
import { ReportsRevision } from './reports-revision.ts';
import type { ReportsBackend } from './reports-backend.ts';
import { ForegroundService } from './foreground-service.ts';
import { ShareService } from './share-service.ts';
import { UpdateService } from './update-service.ts';

/** A service left out is one this build does not have yet: its calls fail and are logged. */
export interface ServiceDeps {
  platform: Platform;
  /**
   * The base URLs are read from here once, while the services are built; changing the object
   * afterwards does not re-point the API, connection or EAR clients.
   */
  settings: Settings;
  /** The anonymous identity; without it no request carries a token and each fails with "auth". */
  authClient?: AuthClient;
  /**
   * Used only together with `authClient`, since the attestation is wrapped inside the auth
   * service. Left out, `LocalAppCheck` takes its place.
   */
  appCheck?: AppCheck;
  /** Replaces the backend client (tests). */
  backend?: Backend;
  /** Replaces the sign-in steps of the start-up sequence (tests). */
  auth?: AuthSteps;
  /** Replaces the reports list's backend (tests). */
  reports?: ReportsBackend;
  /** Replaces the EAR feed the push dispatcher refreshes (tests). */
  ear?: EarFeed;
  /**
   * Replaces the location only for `AlertState`; the report service and the returned
   * `locationService` keep using the one built on the platform.
   */
  location?: LocationPermission;
}

/**
 * Stands in when there is no auth service, so `ApiService` can ask for a token without a special
 * case and gets undefined.
 */
const kNoIdentity: IdTokenSource = { idToken: () => Promise.resolve(undefined) };

export interface Services {
  settings: Settings;
  platform: Platform;
  alertState: AlertState;
  /**
   * Built from the settings even when a test passes `backend`, so it can differ from the `backend`
   * field below.
   */
  api: ApiService;
  /** The backend client of the alarm path (the API unless a test replaced it). */
  backend: Backend;
  /**
   * Falls back to `api`, not to `backend`: replacing the backend alone leaves the reports list on
   * the real client.
   */
  reportsBackend: ReportsBackend;
  reporterGate: ReporterGate;
  adminGate: AdminGate;
  /**
   * Undefined exactly when no `authClient` was given; callers have to handle that.
   */
  authService: AuthService | undefined;
  connection: ConnectionService;
  /**
   * Stays the real feed even when `deps.ear` replaces the one that pushes refresh.
   */
  earService: EarService;
  reportService: ReportService;
  reliabilityService: ReliabilityService;
  updateService: UpdateService;
  locationService: LocationService;
  /** The compass sensor, read by the heading control. */
  compass: Compass;
  messaging: MessagingService;
  notificationService: NotificationService;
  ackStore: AlertAckStore;
  historyStore: AlertHistoryStore;
  broadcastStore: BroadcastStore;
  /**
   * The same counter that messaging increments on `raw_report` and `mod_report_siren` pushes, so a
   * reader of this field sees those changes.
   */
  reportsRevision: ReportsRevision;
  shareService: ShareService;
  foreground: ForegroundService;
  airstrikeExport: AirstrikeExport;
}

/**
 * Builds synchronously, in dependency order: a service has to exist before it is handed to a later
 * one. Stateful stores are created once and shared, so a second call would give a separate set of
 * instances working over the same `prefs`. Messaging is constructed here but not initialised; its
 * push handlers are attached only when `init` is called.
 */
export function buildServices(deps: ServiceDeps): Services {
  const { platform } = deps;
  const { prefs, log } = platform;
  const authService =
    deps.authClient &&
    new AuthService(deps.authClient, prefs, new AppCheckService(deps.appCheck ?? new LocalAppCheck(), log));
  const api = new ApiService({ apiBaseUrl: deps.settings.apiBaseUrl, auth: authService ?? kNoIdentity });
  // The acknowledgement store and `AlertState` both take this value, so one test replacement
  // covers the whole alarm path.
  const backend = deps.backend ?? api;
  const connection = new ConnectionService({ apiBaseUrl: deps.settings.apiBaseUrl, log });
  const earService = new EarService({ apiBaseUrl: deps.settings.apiBaseUrl, log });
  const locationService = new LocationService({ location: platform.location, log });
  const reliabilityService = new ReliabilityService(platform.alarm);
  const notificationService = new NotificationService({ notifier: platform.notifier, log });
  const ackStore = new AlertAckStore({ prefs, log, backend, alarm: platform.alarm });
  // Needs `connection`, which is why that is built earlier. Messaging also flushes straight after
  // queueing an acknowledgement; these two sources are further occasions for the same queue.
  ackStore.flushOn({ lifecycle: platform.lifecycle, connection });
  const historyStore = new AlertHistoryStore({ prefs, log });
  const broadcastStore = new BroadcastStore({ prefs, log });
  const reportsRevision = new ReportsRevision();
  // Shares its notifications and acknowledgement store with `AlertState` below, so both work on
  // one queue and not on two competing copies.
  const messaging = new MessagingService({
    push: platform.push,
    notifications: notificationService,
    acks: ackStore,
    broadcasts: broadcastStore,
    ear: deps.ear ?? earService,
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
    auth: deps.auth ?? authService ?? kAbsentAuth,
    location: deps.location ?? locationService,
  });
  return {
    settings: deps.settings,
    platform,
    alertState,
    api,
    backend,
    reportsBackend: deps.reports ?? api,
    reporterGate: new ReporterGate({ prefs, biometric: platform.biometric, log }),
    adminGate: new AdminGate({ prefs, biometric: platform.biometric, log }),
    authService,
    connection,
    earService,
    reportService: new ReportService({ api, prefs, location: locationService, log }),
    reliabilityService,
    updateService: new UpdateService({
      downloadBaseUrl: deps.settings.downloadBaseUrl,
      downloadPageUrl: deps.settings.shareDownloadPageUrl,
      installer: platform.installsUpdates ? reliabilityService : undefined,
      browser: platform.browser,
      // Passed as a function so the device is asked only when the update service needs the ABI,
      // not during construction.
      abi: () => platform.deviceAbi.primary(),
      log,
    }),
    locationService,
    compass: platform.compass,
    messaging,
    notificationService,
    ackStore,
    historyStore,
    broadcastStore,
    reportsRevision,
    shareService: new ShareService({
      alarm: platform.alarm,
      share: platform.share,
      clipboard: platform.clipboard,
      downloadPageUrl: deps.settings.shareDownloadPageUrl,
      log,
    }),
    foreground: new ForegroundService(platform.lifecycle),
    airstrikeExport: new AirstrikeExport({ documents: platform.documents, share: platform.share }),
  };
}

export { createBackgroundHandler, type BackgroundHandlerDeps } from './background-handler.ts';
