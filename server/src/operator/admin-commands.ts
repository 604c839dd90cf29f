/*
 * Runs one operator command from an argument list and turns its outcome into an exit status: 0 for
 * done, 1 for a failure, 2 for wrong usage. The name is checked first. Saving the administrator
 * secret then works on the data folder alone, while the other commands get a migrated database and
 * a push context, and the database is closed again whatever happens. A command reports bad
 * arguments by throwing, and the runner alone decides what is printed and which status is
 * returned.
 */
import { isKnownTownship, kAdminCommands, type AdminCommand } from '@tarvik/contract';
import { kMinSecretLength, saveAdminSecret, adminSecretFile } from '../admin-secret.ts';
import { systemClock, type Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrations.ts';
import type { Logger } from '../logger.ts';
import type { FcmMessaging } from '../push/fcm-gateway.ts';
import { findUser, updateUser } from '../repos/users.ts';
import { buildPushContext } from '../push/push-context.ts';
import type { ServiceContext } from '../services/context.ts';
import { deliveryRows } from '../services/admin-overview.ts';
import { ingestEarPost, isPostError, parseEarPost } from '../services/ear-feed.ts';
import { createInvite } from '../services/invite-service.ts';
import { makeModerator } from '../services/moderator-service.ts';
import { deliveryTable } from './delivery-table.ts';
import { isAircraftTypeId, publishBroadcast, publishTestAlert } from '../services/operator-pushes.ts';

/**
 * What the caller lends to a command. Without a clock the system clock is used; the whole object
 * is also handed to buildPushContext.
 */
export interface CommandIo {
  logger: Logger;
  clock?: Clock;
  fcmMessaging?: FcmMessaging;
  /** Reads the secret when `admin-secret` is given no value, so it stays out of the shell history. */
  readSecret?: () => Promise<string>;
}

/**
 * Marks a mistake in the arguments, as opposed to work that failed: the runner answers it with the
 * command's usage line and status 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Keyed by the contract's AdminCommand, so a command added there does not compile until it has its
 * line here. The padding inside each text lines up the columns of the help.
 */
const kUsage: Record<AdminCommand, string> = {
  invite: 'invite                    make a single-use invite code (printed alone on the last line)',
  'admin-secret':
    'admin-secret [VALUE]      set the administrator secret (read from standard input without VALUE)',
  alert:
    'alert TOWNSHIP [AIRCRAFT] publish a test alarm to the phones watching TOWNSHIP (an id such as monywa)',
  broadcast: 'broadcast TITLE BODY      publish a broadcast to every phone',
  'ear-post':
    'ear-post JSON             add a post to the EAR feed; a high-threat one is pushed to its townships, e.g. \'{"text":"…","threat":"high","townships":["monywa"]}\'',
  verify: 'verify UID                mark a reporter as verified: their alerts count as confirmed at once',
  moderator:
    'moderator UID             make an identity a moderator (and lift its ban): the way back in when admin.php is limited',
  delivery:
    'delivery                  how the alarms of the last week reached phones: acknowledged, how fast, within 10 and 60 s',
  help: 'help                      list these commands',
};

function usage(): string {
  return [
    'Usage: npm run admin -- COMMAND [ARGUMENTS]',
    '',
    ...kAdminCommands.map((name) => `  ${kUsage[name]}`),
  ].join('\n');
}

function isCommand(name: string | undefined): name is AdminCommand {
  return (kAdminCommands as readonly string[]).includes(name ?? '');
}

/** Runs one operator command against the configured data folder and database; returns the exit status. */
export async function runAdminCommand(args: string[], config: ServerConfig, io: CommandIo): Promise<number> {
  const [name, ...rest] = args;
  const { logger } = io;
  if (name === undefined || name === 'help' || name === '--help') {
    logger.info(usage());
    return 0;
  }
  if (!isCommand(name)) {
    logger.error(`unknown command "${name}"\n${usage()}`);
    return 2;
  }
  try {
    // Handled before the database is opened, so the secret can be set while the database is out of
    // reach. The await matters: without it a rejection would skip the catch below and reach the
    // caller.
    if (name === 'admin-secret') return await setAdminSecret(rest, config, io);
    const database = openDatabase(config.database);
    try {
      // A command may be the first to touch this database, so the schema is brought up to date
      // before any query.
      await migrateToLatest(database.db);
      const { ctx } = buildPushContext(config, database.db, io.clock ?? systemClock, logger, io);
      await withDatabase(name, rest, ctx, logger);
    } finally {
      // Awaited before the status is returned, on failure too; an error while closing ends in the
      // catch below as status 1.
      await database.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      logger.error(`${error.message}\n  ${kUsage[name]}`);
      return 2;
    }
    // The logger prints the stack of an Error, so only its message is passed on: the operator sees
    // one short reason.
    logger.error(`${name} failed`, error instanceof Error ? error.message : error);
    return 1;
  }
}

async function setAdminSecret(rest: string[], config: ServerConfig, io: CommandIo): Promise<number> {
  // Arguments are joined with single spaces, so a secret of several words works unquoted. Trimming
  // comes before the length check: a line end from standard input neither counts towards the
  // length nor is saved.
  const secret = (rest.length > 0 ? rest.join(' ') : ((await io.readSecret?.()) ?? '')).trim();
  if (secret.length < kMinSecretLength)
    throw new UsageError(`the secret needs at least ${kMinSecretLength} characters`);
  await saveAdminSecret(config.dataDir, secret);
  io.logger.info(`Administrator secret saved (only its hash, in ${adminSecretFile(config.dataDir)}).`);
  if (config.adminSecret !== undefined) {
    io.logger.warn(
      'TARVIK_ADMIN_SECRET is set; while it is, the server uses it instead of the saved secret.',
    );
  }
  return 0;
}

async function withDatabase(
  name: AdminCommand,
  rest: string[],
  ctx: ServiceContext,
  logger: Logger,
): Promise<void> {
  switch (name) {
    case 'invite': {
      const code = await createInvite(ctx.db, ctx.clock, 'operator');
      logger.info('Invite code made. Give it to one reporter: it works on one phone only.');
      // Logged by itself and last, as the usage text promises, so the code can be picked out of
      // the output.
      logger.info(code);
      return;
    }
    case 'alert': {
      // The aircraft may be left out; the default goes through the same check as a typed one.
      const [township, aircraft = 'unknown'] = rest;
      if (township === undefined) throw new UsageError('give a township id');
      if (!isKnownTownship(township)) throw new UsageError(`unknown township "${township}"`);
      if (!isAircraftTypeId(aircraft)) throw new UsageError(`unknown aircraft "${aircraft}"`);
      const sent = await publishTestAlert(ctx, 'operator', township, aircraft);
      logger.info(
        `Test alert ${sent.alertId} published to twp_${township}: ${sent.devicesTargeted} devices targeted.`,
      );
      return;
    }
    case 'broadcast': {
      const [title, ...bodyWords] = rest;
      // The title is the first argument alone and the rest is the body: unquoted, `broadcast Stay
      // indoors now` has the title "Stay" and the body "indoors now".
      const body = bodyWords.join(' ').trim();
      if (title === undefined || title.trim() === '' || body === '')
        throw new UsageError('give a title and a body');
      const sent = await publishBroadcast(ctx, 'operator', title.trim(), body);
      logger.info(`Broadcast ${sent.alertId} published: ${sent.devicesTargeted} devices targeted.`);
      return;
    }
    case 'ear-post': {
      let value: unknown;
      try {
        value = JSON.parse(rest.join(' '));
      } catch {
        throw new UsageError('the post must be JSON');
      }
      let post;
      try {
        post = parseEarPost(value);
      } catch (error) {
        // A post the parser turned down is the operator's mistake (status 2); anything else it
        // throws is passed on as a failure (status 1).
        if (isPostError(error)) throw new UsageError(error.message);
        throw error;
      }
      const sent = await ingestEarPost(ctx, 'operator', post);
      logger.info(
        `EAR post ${sent.id} added` +
          (post.threat === 'high'
            ? `, pushed to ${sent.topics} township topics (${sent.devicesTargeted} devices targeted, ${sent.failed} failed).`
            : '; phones see it at their next fetch.'),
      );
      return;
    }
    case 'verify': {
      const [uid] = rest;
      if (uid === undefined) throw new UsageError('give the reporter id');
      // Checked first so that success is not reported for a uid nobody has. A plain Error, since
      // the command was typed correctly: status 1, no usage line.
      if ((await findUser(ctx.db, uid)) === undefined) throw new Error(`no user ${uid}`);
      await updateUser(ctx.db, uid, { verified: 1 });
      logger.info(`Reporter ${uid} is verified: their alerts count as confirmed.`);
      return;
    }
    case 'moderator': {
      const [uid] = rest;
      if (uid === undefined) throw new UsageError('give the identity (uid) to make a moderator');
      if ((await findUser(ctx.db, uid)) === undefined) throw new Error(`no user ${uid}`);
      await makeModerator(ctx.db, uid);
      logger.info(`${uid} is a moderator.`);
      return;
    }
    case 'delivery': {
      for (const line of deliveryTable(await deliveryRows(ctx.db, ctx.clock.now()))) logger.info(line);
      return;
    }
    // runAdminCommand deals with both before it opens the database; naming them keeps the switch
    // covering the whole of AdminCommand.
    case 'admin-secret':
    case 'help':
      return;
  }
}
