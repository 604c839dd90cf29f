import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Db } from './schema.ts';

// Migrations are append-only: a deployed database has run the earlier ones already.
const kMigrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('general'))
        .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('banned_at', 'bigint')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('device_id', 'text')
        .addColumn('invite_code', 'text')
        .addColumn('app_version', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_device').on('users').column('device_id').execute();

      await db.schema
        .createTable('registrations')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('device_id', 'text')
        .addColumn('push_token', 'text')
        .addColumn('mod_siren', 'integer', (c) => c.notNull())
        .addColumn('app_version', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('registrations_device').on('registrations').column('device_id').execute();
      await db.schema.createIndex('registrations_token').on('registrations').column('push_token').execute();

      await db.schema
        .createTable('registration_townships')
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('township', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('registration_townships_pk', ['uid', 'township'])
        .execute();
      await db.schema
        .createIndex('registration_townships_township')
        .on('registration_townships')
        .column('township')
        .execute();

      await db.schema
        .createTable('invites')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('used_by_uid', 'text')
        .addColumn('used_device_id', 'text')
        .addColumn('used_name', 'text')
        .addColumn('used_at', 'bigint')
        .execute();

      await db.schema
        .createTable('reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('township', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('aircraft', 'text', (c) => c.notNull())
        .addColumn('heading', 'text')
        .addColumn('motion', 'text')
        .addColumn('zone', 'text')
        .addColumn('nearby', 'integer')
        .addColumn('app_version', 'integer', (c) => c.notNull())
        .addColumn('device_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('published_as', 'text', (c) => c.notNull())
        .addColumn('alert_id', 'text', (c) => c.notNull())
        .addColumn('cleared_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('reports_township_time')
        .on('reports')
        .columns(['township', 'created_at'])
        .execute();
      await db.schema.createIndex('reports_uid_time').on('reports').columns(['uid', 'created_at']).execute();
      await db.schema.createIndex('reports_time').on('reports').column('created_at').execute();

      await db.schema
        .createTable('alerts')
        .addColumn('alert_id', 'text', (c) => c.primaryKey())
        .addColumn('township', 'text', (c) => c.notNull())
        .addColumn('report_id', 'text')
        .addColumn('is_impact', 'integer', (c) => c.notNull())
        .addColumn('aircraft', 'text', (c) => c.notNull())
        .addColumn('heading', 'text', (c) => c.notNull())
        .addColumn('zone', 'text')
        .addColumn('confidence', 'text', (c) => c.notNull())
        .addColumn('level', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('cleared_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('alerts_township_time')
        .on('alerts')
        .columns(['township', 'created_at'])
        .execute();

      await db.schema
        .createTable('flags')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('alert_id', 'text')
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('township', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Null alert ids never collide in a unique index, on either database: flags without an alert are all kept.
      await db.schema
        .createIndex('flags_alert_uid')
        .on('flags')
        .columns(['alert_id', 'uid'])
        .unique()
        .execute();
      await db.schema.createIndex('flags_uid_time').on('flags').columns(['uid', 'created_at']).execute();

      await db.schema
        .createTable('acks')
        .addColumn('alert_id', 'text', (c) => c.notNull())
        .addColumn('device_key', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('township', 'text', (c) => c.notNull())
        .addColumn('fg', 'integer', (c) => c.notNull())
        .addColumn('siren', 'integer', (c) => c.notNull())
        .addColumn('acked_at_s', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('manufacturer', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('sdk', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('acks_pk', ['alert_id', 'device_key'])
        .execute();

      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('hub_subscriptions')
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('hub_subscriptions_pk', ['token', 'topic'])
        .execute();
      await db.schema
        .createIndex('hub_subscriptions_topic')
        .on('hub_subscriptions')
        .column('topic')
        .execute();

      await db.schema
        .createTable('hub_messages')
        .addColumn('message_id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('hub_messages_created').on('hub_messages').column('created_at').execute();
      await db.schema.createIndex('hub_messages_expires').on('hub_messages').column('expires_at').execute();

      await db.schema
        .createTable('hub_deliveries')
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('hub_deliveries_pk', ['token', 'message_id'])
        .execute();
      await db.schema
        .createIndex('hub_deliveries_message')
        .on('hub_deliveries')
        .column('message_id')
        .execute();

      await db.schema
        .createTable('publishes')
        .addColumn('message_id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('target_kind', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('devices_targeted', 'integer', (c) => c.notNull())
        .addColumn('alert_id', 'text')
        .addColumn('township', 'text')
        .addColumn('gateway', 'text', (c) => c.notNull())
        .addColumn('error', 'text')
        .execute();
      await db.schema.createIndex('publishes_at').on('publishes').column('at').execute();
      await db.schema.createIndex('publishes_alert').on('publishes').column('alert_id').execute();

      await db.schema
        .createTable('ear_posts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('post', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ear_posts_created').on('ear_posts').column('created_at').execute();
    },
  },
  '0002_trust': {
    async up(db: Kysely<unknown>) {
      // Reports are counted per reporter (the invite, or the identity for moderators and verified
      // reporters); rows from before count per identity.
      await db.schema.alterTable('reports').addColumn('reporter', 'text').execute();
      await sql`update reports set reporter = 'u:' || uid`.execute(db);
      await db.schema
        .createIndex('reports_reporter_time')
        .on('reports')
        .columns(['reporter', 'created_at'])
        .execute();

      // When the identity began watching the township: only watchers from before an alarm may flag it.
      await db.schema.alterTable('registration_townships').addColumn('since', 'bigint').execute();
      await sql`update registration_townships set since = (
        select r.updated_at from registrations r where r.uid = registration_townships.uid)`.execute(db);

      // Whether the flag counted toward clearing its alert.
      await db.schema
        .alterTable('flags')
        .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A "false" all-clear waits until phones accept it; held here so a restart does not lose it.
      await db.schema
        .createTable('pending_clears')
        .addColumn('alert_id', 'text', (c) => c.primaryKey())
        .addColumn('township', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute();
      await db.schema.createIndex('pending_clears_due').on('pending_clears').column('due_at').execute();

      // Acknowledgements of alert ids this server never published: kept, but out of the delivery figures.
      await db.schema
        .createTable('stray_acks')
        .addColumn('alert_id', 'text', (c) => c.notNull())
        .addColumn('device_key', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('township', 'text', (c) => c.notNull())
        .addColumn('fg', 'integer', (c) => c.notNull())
        .addColumn('siren', 'integer', (c) => c.notNull())
        .addColumn('acked_at_s', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('manufacturer', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('sdk', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('stray_acks_pk', ['alert_id', 'device_key'])
        .execute();
    },
  },
  '0003_moderation': {
    async up(db: Kysely<unknown>) {
      // The key makes a reporter's repeated or parallel votes one row on every instance.
      await db.schema
        .createTable('ban_votes')
        .addColumn('target_key', 'text', (c) => c.notNull())
        .addColumn('voter_key', 'text', (c) => c.notNull())
        .addColumn('target_uid', 'text', (c) => c.notNull())
        .addColumn('voter_uid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('overruled_at', 'bigint')
        .addPrimaryKeyConstraint('ban_votes_pk', ['target_key', 'voter_key'])
        .execute();
    },
  },
  '0004_ear_posts': {
    async up(db: Kysely<unknown>) {
      // A post's fields become columns (lists as JSON text), with who posted it for the rate limit.
      // SQLite adds one column per statement.
      for (const column of [
        'text',
        'aircraft',
        'threat',
        'action',
        'time',
        'townships',
        'inbound',
        'source',
      ]) {
        await db.schema.alterTable('ear_posts').addColumn(column, 'text').execute();
      }
      await db.schema
        .alterTable('ear_posts')
        .addColumn('posted_by', 'text', (c) => c.notNull().defaultTo('operator'))
        .execute();
      const rows = await sql<{ id: string; post: string }>`select id, post from ear_posts`.execute(db);
      for (const { id, post } of rows.rows) {
        const old = JSON.parse(post) as Record<string, unknown>;
        const field = (key: string) => (typeof old[key] === 'string' ? old[key] : null);
        const list = (key: string) => (Array.isArray(old[key]) ? JSON.stringify(old[key]) : null);
        await sql`update ear_posts set text = ${field('text') ?? ''}, aircraft = ${field('aircraft')},
          threat = ${field('threat')}, action = ${field('action')}, time = ${field('time')},
          townships = ${list('townships')}, inbound = ${list('inbound')}, source = ${field('source')}
          where id = ${id}`.execute(db);
      }
      await db.schema.alterTable('ear_posts').dropColumn('post').execute();
      await db.schema
        .createIndex('ear_posts_poster_time')
        .on('ear_posts')
        .columns(['posted_by', 'created_at'])
        .execute();
    },
  },
  '0005_flag_reporters': {
    async up(db: Kysely<unknown>) {
      // Flags count per reporter (the invite), as reports do; older rows count per identity.
      await db.schema.alterTable('flags').addColumn('reporter', 'text').execute();
      await sql`update flags set reporter = 'u:' || uid`.execute(db);
    },
  },
  '0006_admin': {
    async up(db: Kysely<unknown>) {
      // Every administrative call, with who made it.
      await db.schema
        .createTable('activity')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sub', 'text')
        .execute();
      await db.schema.createIndex('activity_type_at').on('activity').columns(['type', 'at']).execute();

      // The airstrike register, compiled from impact reports; the hidden flags live apart so a rebuild keeps them.
      await db.schema
        .createTable('airstrikes')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('township', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('reporters', 'integer', (c) => c.notNull())
        .addColumn('reports', 'integer', (c) => c.notNull())
        .addColumn('aircraft', 'text', (c) => c.notNull())
        .addColumn('zone', 'text')
        .addColumn('confirmed', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('airstrikes_at').on('airstrikes').column('at').execute();
      await db.schema
        .createTable('airstrike_flags')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hidden', 'integer', (c) => c.notNull())
        .addColumn('set_by', 'text', (c) => c.notNull())
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .execute();
      // What the stored register was compiled from, so a list compiles again only after new impact reports.
      await db.schema
        .createTable('airstrike_sources')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('impacts', 'integer', (c) => c.notNull())
        .addColumn('latest', 'bigint', (c) => c.notNull())
        .addColumn('compiled_at', 'bigint', (c) => c.notNull())
        .execute();

      // The overview's figures come from covering indexes: per alert its receipts in order (counts and
      // latency ranks) and its makes, watchers by township, alarms and publishes by time, versions and roles.
      await db.schema
        .createIndex('acks_alert_received')
        .on('acks')
        .columns(['alert_id', 'received_at', 'siren'])
        .execute();
      await db.schema
        .createIndex('acks_alert_maker')
        .on('acks')
        .columns(['alert_id', 'manufacturer', 'siren'])
        .execute();
      await db.schema.createIndex('alerts_time').on('alerts').column('created_at').execute();
      await db.schema.createIndex('publishes_type_at').on('publishes').columns(['type', 'at']).execute();
      await db.schema
        .createIndex('reports_kind_time')
        .on('reports')
        .columns(['kind', 'created_at'])
        .execute();
      await db.schema
        .createIndex('registration_townships_township_since')
        .on('registration_townships')
        .columns(['township', 'since', 'uid'])
        .execute();
      await db.schema
        .createIndex('registrations_version')
        .on('registrations')
        .column('app_version')
        .execute();
      await db.schema.createIndex('users_seen').on('users').columns(['last_seen_at', 'uid']).execute();
      await db.schema.createIndex('users_role').on('users').columns(['role', 'banned']).execute();
      await db.schema.createIndex('users_banned').on('users').column('banned').execute();
    },
  },
  '0007_speed': {
    async up(db: Kysely<unknown>) {
      // The topic a message went to, so other instances reach their own subscribers from memory; null when addressed.
      await db.schema.alterTable('hub_messages').addColumn('topic', 'text').execute();
    },
  },
  '0008_ack_via': {
    async up(db: Kysely<unknown>) {
      // Which delivery path brought the alarm to the phone first ("hub", "fcm"); null when the phone
      // holds one path only (the browser build, older phones).
      for (const table of ['acks', 'stray_acks']) {
        await db.schema.alterTable(table).addColumn('via', 'text').execute();
      }
    },
  },
  '0009_ack_identity': {
    async up(db: Kysely<unknown>) {
      for (const table of ['acks', 'stray_acks']) {
        // One identity counts once per alert, whatever device ids it registered under: keep its
        // earliest acknowledgement (the lowest device key among equals) before the index holds it to that.
        await sql`delete from ${sql.table(table)} where exists (
          select 1 from ${sql.table(table)} as e
          where e.alert_id = ${sql.ref(`${table}.alert_id`)} and e.uid = ${sql.ref(`${table}.uid`)}
            and (e.received_at < ${sql.ref(`${table}.received_at`)}
              or (e.received_at = ${sql.ref(`${table}.received_at`)} and e.device_key < ${sql.ref(`${table}.device_key`)})))`.execute(
          db,
        );
        await db.schema
          .createIndex(`${table}_alert_uid`)
          .unique()
          .on(table)
          .columns(['alert_id', 'uid'])
          .execute();
        // 1 when the identity was among those the message was sent to when it went out; only those
        // count in the delivery figures. Earlier rows were counted before the rule and keep counting.
        await db.schema
          .alterTable(table)
          .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      }
      await sql`update stray_acks set counted = 0`.execute(db);
      // The figures read only counted rows: the column joins the covering indexes.
      await db.schema.dropIndex('acks_alert_received').execute();
      await db.schema.dropIndex('acks_alert_maker').execute();
      await db.schema
        .createIndex('acks_alert_counted_received')
        .on('acks')
        .columns(['alert_id', 'counted', 'received_at', 'siren'])
        .execute();
      await db.schema
        .createIndex('acks_alert_counted_maker')
        .on('acks')
        .columns(['alert_id', 'counted', 'manufacturer', 'siren'])
        .execute();
    },
  },
  '0010_hub_fairness': {
    async up(db: Kysely<unknown>) {
      // 1 while the queue rows of a topic message are still being written: until then a reconnecting
      // phone is owed it through its subscription, and confirmations of it wait.
      await db.schema
        .alterTable('hub_messages')
        .addColumn('queueing', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Read on every connect; only the few messages being queued at the moment are in it.
      await db.schema
        .createIndex('hub_messages_queueing')
        .on('hub_messages')
        .columns(['topic', 'created_at'])
        .where(sql.ref('queueing'), '=', 1)
        .execute();
    },
  },
};

type MigrationRun = Awaited<ReturnType<Migrator['migrateToLatest']>>;

async function migrate(db: Db, run: (migrator: Migrator) => Promise<MigrationRun>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(kMigrations) } });
  const { error, results } = await run(migrator);
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const which = failed === undefined ? 'database migration' : `database migration ${failed.migrationName}`;
    // The reason in the message itself: a database that cannot be opened fails here, before any migration.
    throw new Error(`${which} failed${error instanceof Error ? `: ${error.message}` : ''}`, { cause: error });
  }
}

export function migrateToLatest(db: Db): Promise<void> {
  return migrate(db, (migrator) => migrator.migrateToLatest());
}

/** Up to and including the named migration: an older schema, to check what a later one does to its data. */
export function migrateUpTo(db: Db, name: string): Promise<void> {
  return migrate(db, (migrator) => migrator.migrateTo(name));
}
