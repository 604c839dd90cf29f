import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { AdminSecret } from './admin-secret.ts';
import { systemClock, type Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import { guardConnections } from './connection-guard.ts';
import { allowOrigins } from './cors.ts';
import { openDatabase, type OpenDatabase } from './db/connect.ts';
import { databasePlugin } from './db/database-plugin.ts';
import { migrateToLatest } from './db/migrations.ts';
import type { Db } from './db/schema.ts';
import { installErrorHandler } from './error-handler.ts';
import type { App as FirebaseApp } from 'firebase-admin/app';
import { firebaseAppFor } from './firebase-app.ts';
import { createAuthenticator, createIdentifier } from './identity/authenticator.ts';
import { createFirebaseIdentity } from './identity/firebase-identity.ts';
import { identityPlugin } from './identity/identity-plugin.ts';
import type { IdentityVerifier } from './identity/identity-verifier.ts';
import { LocalIdentity } from './identity/local-identity.ts';
import { createLogger, type Logger } from './logger.ts';
import { every } from './periodic.ts';
import type { FcmMessaging } from './push/fcm-gateway.ts';
import type { LocalHub } from './push/local-hub.ts';
import { buildPushContext } from './push/push-context.ts';
import { pushPlugin } from './push/push-plugin.ts';
import { ackRoutes } from './routes/ack-routes.ts';
import { accountRoutes } from './routes/account-routes.ts';
import { appRoutes } from './routes/app-routes.ts';
import { downloadRoutes } from './routes/download-routes.ts';
import { feedRoutes } from './routes/feed-routes.ts';
import { adminRoutes } from './routes/admin-routes.ts';
import { moderationRoutes } from './routes/moderation-routes.ts';
import { reportRoutes } from './routes/report-routes.ts';
import { deleteIdleIdentities } from './repos/idle-sweep.ts';
import type { RouteDeps } from './routes/route-deps.ts';
import { readOrCreateKey } from './secret-files.ts';
import { isTrustedProxy, trustProxyOption } from './trust-proxy.ts';
import type { ServiceContext } from './services/context.ts';
import { insertAcksPostgres } from './repos/acks.ts';
import { AckGroup, type AckStore } from './services/ack-group.ts';
import { AckService } from './services/ack-service.ts';
import { GroupCommit } from './services/group-commit.ts';
import { ThreadAckStore } from './db/sqlite-thread-client.ts';
import type { Budget } from './token-bucket.ts';
import { FlagService } from './services/flag-service.ts';
import { InviteService } from './services/invite-service.ts';
import { ModeratorService } from './services/moderator-service.ts';

/** Seams for tests: a movable clock, a quiet logger, and stand-ins for the Firebase services that cannot be reached. */
export interface BuildOptions {
  clock?: Clock;
  logger?: Logger;
  fcmMessaging?: FcmMessaging;
  identityVerifier?: IdentityVerifier;
}

export interface TarvikServer {
  app: FastifyInstance;
  db: Db;
  /** The services the routes use, for operator tasks run inside the server process. */
  ctx: ServiceContext;
  /** The local hub, when push mode is local. */
  hub: LocalHub | undefined;
  /** False-alarm flags and the all-clears they hold until due. */
  flags: FlagService;
  /** Removes hub tokens and identities nobody uses any more (also run on a timer). */
  sweepIdle(): Promise<void>;
  listen(): Promise<string>;
  close(): Promise<void>;
}

export function identityKeyFile(dataDir: string): string {
  return path.join(dataDir, 'identity-key');
}

/**
 * Connections the kernel holds for the instance while its event loop is busy. Node's 511 overflows
 * when another instance dies and its phones arrive at once: the dropped connections are retried
 * only a second later, and the alarm they are owed waits. The kernel caps it at `somaxconn`.
 */
const kListenBacklog = 8192;

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<TarvikServer> {
  const logger = options.logger ?? createLogger();
  const database = openDatabase(config.database, (message) => logger.warn(message));
  try {
    await migrateToLatest(database.db);
    return await assemble(config, { ...options, logger }, database);
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** On SQLite, acknowledgements are written on the thread that holds the connection. */
function ackStoreFor(database: OpenDatabase, clock: Clock, logger: Logger, strayBudget: Budget): AckStore {
  return database.kind === 'sqlite'
    ? new ThreadAckStore(database.thread, clock, strayBudget)
    : new GroupCommit(
        database.db,
        new AckGroup(database.db, database.kind, strayBudget, insertAcksPostgres),
        clock,
        logger,
      );
}

/** The service graph and the HTTP server over an open, migrated database. */
async function assemble(
  config: ServerConfig,
  options: BuildOptions,
  database: OpenDatabase,
): Promise<TarvikServer> {
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? createLogger();
  const { db } = database;

  // One firebase-admin app, made only if a firebase mode needs it.
  let firebase: FirebaseApp | undefined;
  const firebaseApp = () => (firebase ??= firebaseAppFor(config));
  const localIdentity =
    config.identityMode === 'local'
      ? new LocalIdentity(
          await readOrCreateKey(identityKeyFile(config.dataDir)),
          clock,
          config.identityTokenLifetimeMs,
        )
      : undefined;
  const verifier = options.identityVerifier ?? localIdentity ?? createFirebaseIdentity(firebaseApp());
  const { ctx, hub } = buildPushContext(config, db, clock, logger, {
    fcmMessaging: options.fcmMessaging,
    firebaseApp,
  });

  const deps: RouteDeps = {
    ctx,
    authenticate: createAuthenticator(verifier, db, clock),
    identify: createIdentifier(verifier),
    invites: new InviteService(db, clock),
    moderators: new ModeratorService(db, clock, new AdminSecret(config.dataDir, config.adminSecret)),
    acks: new AckService(ackStoreFor(database, clock, logger, config.free.strayAcks), clock),
    flags: new FlagService(ctx),
  };

  const limits = config.connections;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    forceCloseConnections: true,
    // Behind the HTTPS proxy every caller would share its address, and per-address limits would become one lock for all.
    trustProxy: trustProxyOption(config.trustProxy),
    // No socket may be held open by sending slowly or not at all; hub sockets have their own heartbeat.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckMs },
    // Types are checked, never converted: "1" is not a number and extra keys are not silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  installErrorHandler(app, logger);
  const guard = guardConnections(app.server, {
    limits,
    logger,
    clock,
    isProxy: isTrustedProxy(config.trustProxy),
  });
  allowOrigins(app, config.corsOrigins);
  await app.register(databasePlugin, { database });
  await app.register(identityPlugin, {
    identity: localIdentity,
    db,
    clock,
    newPerAddress: config.free.newIdentities,
  });
  await app.register(pushPlugin, { hub, db, clock, tokensPerAddress: config.free.pushTokens, guard });
  await app.register(accountRoutes, deps);
  await app.register(reportRoutes, deps);
  await app.register(moderationRoutes, deps);
  await app.register(ackRoutes, deps);
  await app.register(feedRoutes, deps);
  await app.register(adminRoutes, { ...deps, release: config.release });
  await app.register(downloadRoutes, { release: config.release });
  await app.register(appRoutes, { appDir: config.appDir });
  const sweepIdle = async () => {
    const { tokenIdleMs, identityIdleMs } = config.idleSweep;
    await hub?.sweepIdleTokens(tokenIdleMs);
    await deleteIdleIdentities(db, clock.now() - identityIdleMs);
  };
  const sweepTimer = every(config.idleSweep.everyMs, sweepIdle, logger, 'idle sweep');
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweepTimer);
    done();
  });
  app.addHook('onClose', () => deps.flags.stop());
  await app.ready();
  await hub?.start();
  await deps.flags.start();

  return {
    app,
    db,
    ctx,
    hub,
    flags: deps.flags,
    sweepIdle,
    listen: () => app.listen({ port: config.port, host: config.host, backlog: kListenBacklog }),
    close: () => app.close(),
  };
}
