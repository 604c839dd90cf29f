// A township with many subscribers, most of them offline (free tokens cost nothing): the alarm must
// reach other instances' sockets and reconnecting phones before the queue row of every subscriber
// is written, without losing what is owed or owing a confirmed message again.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import { insertMessage } from '../src/repos/hub-queue.ts';
import { publishTestAlert } from '../src/services/operator-pushes.ts';
import { newPushToken } from './support/api.ts';
import { HubClient, settle } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

const kOffline = 5000;

/** Offline subscribers written straight into the database, as a flood of free tokens leaves them. */
async function offlineSubscribers(db: Db, topic: string, now: number, prefix: string): Promise<string[]> {
  const tokens = Array.from({ length: kOffline }, (_x, i) => `${prefix}-${i}`);
  for (let i = 0; i < tokens.length; i += 500) {
    const chunk = tokens.slice(i, i + 500);
    await db
      .insertInto('push_tokens')
      .values(chunk.map((token) => ({ token, created_at: now, last_seen_at: now })))
      .execute();
    await db
      .insertInto('hub_subscriptions')
      .values(chunk.map((token) => ({ token, topic, created_at: now })))
      .execute();
  }
  return tokens;
}

async function subscribedOffline(t: TestServer, topic: string): Promise<string> {
  const token = await newPushToken(t.base);
  const client = await HubClient.connect(t.wsBase, token);
  await client.subscribe(topic);
  await client.close();
  return token;
}

function owed(db: Db, messageId: string, tokens: string[]): Promise<string[]> {
  return db
    .selectFrom('hub_deliveries')
    .select('token')
    .where('message_id', '=', messageId)
    .where('token', 'in', tokens)
    .execute()
    .then((rows) => rows.map((row) => row.token).sort());
}

describe.runIf(process.env.PG_URL !== undefined)('queue rows written after the alarm went out', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await startTestServer('postgres');
    if (a.config.database.kind !== 'postgres') throw new Error('not on PostgreSQL');
    // A second instance on the same database, as behind a load balancer.
    b = await startTestServer('postgres', { env: { DATABASE_URL: a.config.database.url } });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });

  it('reach the other instance and a reconnecting phone first, and confirmations made meanwhile hold', async () => {
    const crowd = await offlineSubscribers(a.server.db, 'twp_monywa', a.clock.now(), 'crowd');
    const onBToken = await newPushToken(b.base);
    const onB = await HubClient.connect(b.wsBase, onBToken);
    await onB.subscribe('twp_monywa');
    const returning = await subscribedOffline(a, 'twp_monywa');

    // Another session holds the queue table: no queue row can be written until it lets go.
    const url = a.config.database.kind === 'postgres' ? a.config.database.url : '';
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE hub_deliveries IN SHARE MODE');
    let published = false;
    let sent: Awaited<ReturnType<typeof publishTestAlert>> | undefined;
    const publishing = publishTestAlert(a.server.ctx, 'test', 'monywa').then((result) => {
      published = true;
      sent = result;
    });
    let back: HubClient | undefined;
    try {
      const onOther = await onB.nextMessage('air_raid_alert');
      back = await HubClient.connect(a.wsBase, returning);
      const onReconnect = await back.nextMessage('air_raid_alert');
      expect(onReconnect.messageId).toBe(onOther.messageId);
      expect(published).toBe(false);
      // Both confirm while their queue rows are still to come.
      onB.received(onOther.messageId);
      back.received(onReconnect.messageId);
      await Promise.all([settle(onB), settle(back)]);
      await Promise.all([a.server.hub?.flushReceipts(), b.server.hub?.flushReceipts()]);
    } finally {
      await holder.query('COMMIT');
      await holder.end();
    }
    await publishing;
    const messageId = sent?.messageId ?? '';
    // Answered only once every offline subscriber is owed it.
    expect(await owed(a.server.db, messageId, crowd.slice(0, 3))).toEqual(crowd.slice(0, 3).sort());
    // The confirmations were kept until their rows came, then applied: nothing is owed twice.
    const confirmed = [returning, onBToken];
    await expect.poll(() => owed(a.server.db, messageId, confirmed), { timeout: 5000 }).toEqual([]);
    await back?.close();
    const again = await HubClient.connect(a.wsBase, returning);
    await settle(again);
    expect(again.messages()).toEqual([]);
    await Promise.all([again.close(), onB.close()]);
  });
});

describe.each(kBackends)('a topic message whose writer died while queueing (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  it('is owed through the topic until the sweep finishes its queue rows, and a confirmation made meanwhile holds', async () => {
    const token = await subscribedOffline(t, 'twp_salin');
    const crowd = await offlineSubscribers(t.server.db, 'twp_salin', t.clock.now(), 'salin');
    const now = t.clock.now();
    const payload = JSON.stringify({
      messageId: 'm_orphan',
      data: { type: 'air_raid_alert', alertId: 'al_x' },
    });
    // Stored and announced by a process that died before writing a single queue row.
    await insertMessage(
      t.server.db,
      {
        messageId: 'm_orphan',
        type: 'air_raid_alert',
        payload,
        createdAt: now,
        expiresAt: now + 15 * 60_000,
        origin: 'proc_gone',
        topic: 'twp_salin',
      },
      true,
    );

    const phone = await HubClient.connect(t.wsBase, token);
    expect((await phone.nextMessage('air_raid_alert')).messageId).toBe('m_orphan');
    phone.received('m_orphan');
    await settle(phone);
    await t.server.hub?.flushReceipts();

    t.clock.advance(61_000);
    await t.server.hub?.sweep();
    expect(await owed(t.server.db, 'm_orphan', crowd.slice(0, 2))).toEqual(crowd.slice(0, 2).sort());
    await t.server.hub?.flushReceipts();
    expect(await owed(t.server.db, 'm_orphan', [token])).toEqual([]);
    await phone.close();
  });
});
