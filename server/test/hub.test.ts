/*
 * Drives the push hub over real WebSocket connections to a running test server, once per database
 * backend. A typical test gets a token, subscribes to a topic, publishes through the operator
 * services, then checks the frames a client received or the rows left in `hub_deliveries`. Sending
 * `received` for a message is what ends the debt; closing without it leaves the message owed to
 * the next connection. The tests of a backend share one server, database and clock, so
 * subscriptions left by one test are still there in the next, and a topic should be reused with
 * care.
 */
import { kHubCloseCodes, kTownships } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createMemoryLogger } from '../src/logger.ts';
import { ConnectLookups } from '../src/push/connect-lookups.ts';
import { kNoWake } from '../src/push/hub-wake.ts';
import { kMaxTopicsPerDevice, LocalHub } from '../src/push/local-hub.ts';
import { Publisher } from '../src/push/publisher.ts';
import { buildPushContext } from '../src/push/push-context.ts';
import { publishBroadcast, publishTestAlert } from '../src/services/operator-pushes.ts';
import { newPushToken } from './support/api.ts';
import { HubClient, settle } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

const kMinute = 60_000;

describe.each(kBackends)('push hub (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // The limits are shrunk so tests can reach them: a 250 ms heartbeat lets a dead socket be
    // noticed within two seconds, and a queue limit of 3 is passed with four messages. Other hub
    // settings keep the defaults of an empty environment. The test that depends on a sweep calls
    // `sweep()` itself.
    t = await startTestServer(backend, {
      config: {
        hub: { ...loadConfig({}).hub, heartbeatMs: 250, sweepMs: 60_000, pollMs: 50, queueLimit: 3 },
      },
    });
  });
  afterAll(() => t.stop());

  // Takes the bare township id, while subscriptions name the topic: `alert('pale')` reaches those
  // subscribed to `twp_pale`.
  const alert = (township: string) => publishTestAlert(t.server.ctx, 'test', township);

  // Yields a device that is subscribed but offline. The socket is closed before returning, so
  // whatever is published next has to wait in the queue, and the subscription has to outlive its
  // connection.
  async function subscribedToken(topic: string): Promise<string> {
    const token = await newPushToken(t.base);
    const client = await HubClient.connect(t.wsBase, token);
    await client.subscribe(topic);
    await client.close();
    return token;
  }

  it('closes a connection whose token it never issued, with its own close code', async () => {
    for (const token of ['not-a-token', '']) {
      const stranger = await HubClient.connect(t.wsBase, token);
      // The refusal comes as a close code on an opened socket, not as a failed handshake, so the
      // client can tell an unknown token from a network fault.
      expect(await stranger.closed()).toBe(kHubCloseCodes.unknownToken);
    }
  });

  it('answers subscribe and unsubscribe, and refuses unknown topics and frames with one error a second', async () => {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await client.subscribe('twp_monywa');
    await client.unsubscribe('twp_monywa');
    // One case per error, in the order asserted below: a well-formed frame with an invalid topic,
    // JSON of an unknown type, and text that does not parse.
    for (const [i, text] of [
      '{"type":"subscribe","topic":"twp_../x"}',
      '{"type":"dance"}',
      'not json',
    ].entries()) {
      client.socket.send(text);
      client.socket.send(text);
      // A subscribe is answered after both copies were handled: the second got no answer.
      await client.subscribe(`twp_after-${i}`);
      // Moves past the one-second error limit. Without this step the first frame of the next round
      // would go unanswered too, and only `bad_topic` would be recorded.
      t.clock.advance(1000);
    }
    expect(client.frames.flatMap((frame) => (frame.type === 'error' ? [frame.error] : []))).toEqual([
      'bad_topic',
      'bad_frame',
      'bad_json',
    ]);
    // The client unsubscribed from this topic at the start, so the alert must pass it by.
    await alert('monywa');
    await settle(client);
    expect(client.messages()).toEqual([]);
    await client.close();
  });

  it('bounds the topics one device may hold', async () => {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    for (let i = 0; i < kMaxTopicsPerDevice; i++)
      client.socket.send(JSON.stringify({ type: 'subscribe', topic: `twp_t${i}` }));
    // Topics are numbered from 0, so the answer for number `kMaxTopicsPerDevice - 1` means the
    // device now holds exactly the maximum, and the next subscribe is the first one too many.
    await client.next(
      (frame) => frame.type === 'subscribed' && frame.topic === `twp_t${kMaxTopicsPerDevice - 1}`,
    );
    client.socket.send(JSON.stringify({ type: 'subscribe', topic: 'twp_one-more' }));
    expect(await client.next((frame) => frame.type === 'error')).toEqual({
      type: 'error',
      error: 'too_many_topics',
    });
    await client.close();
  });

  it('delivers a topic message to its subscribers only, in the agreed frame', async () => {
    const watcher = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    const elsewhere = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await watcher.subscribe('twp_pale');
    await elsewhere.subscribe('twp_kani');
    const sent = await alert('pale');

    const message = await watcher.nextMessage('air_raid_alert');
    expect(message).toEqual({
      messageId: sent.messageId,
      data: expect.objectContaining({
        type: 'air_raid_alert',
        township: 'pale',
        alertId: sent.alertId,
        level: 'alert',
      }) as object,
      notification: { title: expect.stringContaining('ပုလဲ') as string, body: expect.any(String) as string },
    });
    // Counts subscribers in the shared database, not open sockets. It is 1 because no earlier test
    // subscribes to `twp_pale`; one added above that does would change the number.
    expect(sent.devicesTargeted).toBe(1);
    await settle(elsewhere);
    expect(elsewhere.messages()).toEqual([]);
    await Promise.all([watcher.close(), elsewhere.close()]);
  });

  it('keeps a message for an offline phone until it reconnects within the time-to-live, then never again once received', async () => {
    const token = await subscribedToken('twp_pauk');
    const sent = await alert('pauk');
    // One minute short of the 15 after which an alarm is dropped, so the message must still be
    // owed.
    t.clock.advance(14 * kMinute);

    const back = await HubClient.connect(t.wsBase, token);
    expect((await back.nextMessage('air_raid_alert')).messageId).toBe(sent.messageId);
    back.received(sent.messageId);
    // The receipt has to be handled before the socket closes, otherwise the next connection would
    // rightly be offered the message again.
    await settle(back);
    await back.close();

    const again = await HubClient.connect(t.wsBase, token);
    await settle(again);
    expect(again.messages()).toEqual([]);
    await again.close();
  });

  it('gives phones that reconnect together each what it alone is owed: the newest ones, oldest first', async () => {
    const [a, b, c] = await Promise.all([
      subscribedToken('twp_kani'),
      subscribedToken('twp_mawlaik'),
      subscribedToken('twp_kani'),
    ]);
    // Spaces the publishes one second apart, so that "newest" and "oldest first" have one clear
    // meaning. The order is k1, k2, m1, k3, k4: phones A and C are owed the four k messages, phone
    // B only m1.
    const publish = async (township: string) => {
      const { messageId } = await alert(township);
      t.clock.advance(1000);
      return messageId;
    };
    const k1 = await publish('kani');
    const k2 = await publish('kani');
    const m1 = await publish('mawlaik');
    const k3 = await publish('kani');
    const k4 = await publish('kani');
    const connect = (token: string) => HubClient.connect(t.wsBase, token);
    // Returns the ids for each client in the order they arrived, so the comparisons below check
    // order as well as content.
    const owedNow = async (clients: HubClient[]) => {
      await Promise.all(clients.map((client) => settle(client)));
      return clients.map((client) => client.messages().map((message) => message.messageId));
    };

    const [backA, backB, backC] = await Promise.all([connect(a), connect(b), connect(c)]);
    // queueLimit is 3: k1 is the oldest of four.
    expect(await owedNow([backA, backB, backC])).toEqual([[k2, k3, k4], [m1], [k2, k3, k4]]);
    for (const id of [k2, k3, k4]) backA.received(id);
    await settle(backA);
    await Promise.all([backA, backB, backC].map((client) => client.close()));

    // What A confirmed is gone; what lay beyond the limit is still owed, as is all B left unconfirmed.
    const [againA, againB] = await Promise.all([connect(a), connect(b)]);
    // k1 is still owed although it lay beyond the limit: connecting caps what is sent, not what is
    // stored. The trimming of stored rows is checked in a later test, after a sweep, and none is
    // called here.
    expect(await owedNow([againA, againB])).toEqual([[k1], [m1]]);
    await Promise.all([againA, againB].map((client) => client.close()));
  });

  it('removes exactly the confirmed (device, message) pairs when many receipts are written together', async () => {
    const tokens = await Promise.all(['a', 'b', 'c'].map(() => newPushToken(t.base)));
    const phones = await Promise.all(tokens.map((token) => HubClient.connect(t.wsBase, token)));
    for (const phone of phones) await phone.subscribe('twp_yesagyo');
    const first = await alert('yesagyo');
    const second = await alert('yesagyo');
    // Waits for one particular message id. Both alerts have the same type, so waiting by type
    // could not tell them apart.
    const holds = (phone: HubClient, messageId: string) =>
      phone.next((frame) => frame.type === 'message' && frame.message.messageId === messageId);
    await Promise.all(
      phones.flatMap((phone) => [holds(phone, first.messageId), holds(phone, second.messageId)]),
    );
    const [a, b, c] = phones as [HubClient, HubClient, HubClient];
    // Each phone confirms a different part of what it holds, all in one batch.
    a.received(first.messageId);
    // A receipt for a message that does not exist must neither fail the batch nor affect the other
    // pairs in it.
    a.received('m_never_sent');
    b.received(second.messageId);
    c.received(first.messageId);
    c.received(second.messageId);
    await Promise.all(phones.map((phone) => settle(phone)));
    // Queue rows may be written after the message has gone out, so they are awaited before the
    // receipts that delete them are flushed.
    await t.server.hub?.stored();
    await t.server.hub?.flushReceipts();
    const owed = await t.server.db
      .selectFrom('hub_deliveries')
      .select(['token', 'message_id'])
      .where('token', 'in', tokens)
      .execute();
    // Three phones and two messages make six rows, of which four are confirmed. Phone A keeps the
    // second message, B the first, C nothing. A delete that matched tokens and message ids
    // separately, instead of as pairs, would remove all six.
    expect(owed).toEqual(
      expect.arrayContaining([
        { token: tokens[0], message_id: second.messageId },
        { token: tokens[1], message_id: first.messageId },
      ]),
    );
    // `arrayContaining` tolerates extra rows; the length check rules them out.
    expect(owed).toHaveLength(2);
    await Promise.all(phones.map((phone) => phone.close()));
  });

  it('drops an offline alarm once its 15 minutes have passed', async () => {
    const token = await subscribedToken('twp_salin');
    await alert('salin');
    // One millisecond past the time-to-live, the counterpart of the 14-minute test above.
    t.clock.advance(15 * kMinute + 1);
    const late = await HubClient.connect(t.wsBase, token);
    await settle(late);
    expect(late.messages()).toEqual([]);
    await late.close();
  });

  it('offers an unconfirmed message again on the next connection, once per connection', async () => {
    const token = await newPushToken(t.base);
    const first = await HubClient.connect(t.wsBase, token);
    await first.subscribe('twp_saw');
    const sent = await alert('saw');
    await first.nextMessage('air_raid_alert');
    await first.close();

    const second = await HubClient.connect(t.wsBase, token);
    await second.nextMessage('air_raid_alert');
    // Subscribing again to a topic already held must not bring the pending message a second time
    // either.
    await second.subscribe('twp_saw');
    await alert('myaing'); // a publish elsewhere must not make the hub resend the pending one
    await settle(second);
    expect(second.messages().filter((message) => message.messageId === sent.messageId)).toHaveLength(1);
    await second.close();
  });

  it('keeps subscriptions in the database, so they outlive a server restart', async () => {
    const token = await subscribedToken('twp_ngape');
    // The client below never subscribes again, so the alert can reach it only through the stored
    // subscription.
    await t.restart();
    const client = await HubClient.connect(t.wsBase, token);
    await settle(client);
    const sent = await alert('ngape');
    expect((await client.nextMessage('air_raid_alert')).messageId).toBe(sent.messageId);
    await client.close();
  });

  it('gives each of a crowd connecting at once its own topics, and refuses the strangers among them', async () => {
    // Thirty townships with one phone each: a lookup that mixed up topics between phones
    // connecting together would show as a wrong or additional message.
    const townships = kTownships.slice(100, 130).map((township) => township.id);
    const tokens = await Promise.all(townships.map((id) => subscribedToken(`twp_${id}`)));
    const crowd = await Promise.all(tokens.map((token) => HubClient.connect(t.wsBase, token)));
    const strangers = await Promise.all(
      ['x1', 'x2', 'x3'].map((token) => HubClient.connect(t.wsBase, token)),
    );
    for (const stranger of strangers) expect(await stranger.closed()).toBe(kHubCloseCodes.unknownToken);
    await Promise.all(crowd.map(settle));
    const sent = [];
    // Published one after another, so `sent[i]`, `townships[i]` and `crowd[i]` belong together.
    for (const id of townships) sent.push((await alert(id)).messageId);
    for (const [i, client] of crowd.entries()) {
      expect((await client.nextMessage('air_raid_alert')).messageId).toBe(sent[i]);
      await settle(client);
      expect(client.messages().map((message) => message.messageId)).toEqual([sent[i]]);
      await client.close();
    }
  });

  it('looks up tokens that connect together, each with its own topics', async () => {
    const [a, b] = [await subscribedToken('twp_pale'), await subscribedToken('twp_yinmabin')];
    const lookups = new ConnectLookups(t.server.db, t.clock);
    // Token `a` appears twice and an unknown one stands in between: both callers for `a` need an
    // answer, and the unknown token must not shift the results of the others.
    const found = await Promise.all([a, 'never-issued', b, a].map((token) => lookups.lookup(token)));
    expect(found).toEqual([
      { known: true, topics: ['twp_pale'], registered: false },
      { known: false },
      { known: true, topics: ['twp_yinmabin'], registered: false },
      { known: true, topics: ['twp_pale'], registered: false },
    ]);
  });

  it('bounds what it keeps for one offline phone: the newest messages stay', async () => {
    const token = await subscribedToken('broadcast');
    const titles = ['one', 'two', 'three', 'four', 'five'];
    // The clock is not advanced between these publishes, so the newest three and their order must
    // come out right without any spacing in time.
    for (const title of titles) await publishBroadcast(t.server.ctx, 'test', title, 'body');
    // Five rows are owed before the trimming; the limit of 3 leaves the last three.
    await t.server.hub?.sweep();
    const owed = await t.server.db
      .selectFrom('hub_deliveries')
      .select('message_id')
      .where('token', '=', token)
      .execute();
    expect(owed).toHaveLength(3);

    const client = await HubClient.connect(t.wsBase, token);
    await settle(client);
    expect(client.messages().map((message) => message.data.title)).toEqual(['three', 'four', 'five']);
    await client.close();
  });

  it('hands a device over to its newest connection', async () => {
    const token = await newPushToken(t.base);
    const old = await HubClient.connect(t.wsBase, token);
    await settle(old);
    const fresh = await HubClient.connect(t.wsBase, token);
    expect(await old.closed()).toBe(kHubCloseCodes.replaced);
    await fresh.subscribe('twp_wetlet');
    await alert('wetlet');
    // The replaced connection has closed by now. Delivery here shows that its cleanup did not take
    // the newer connection of the same token off the hub.
    await fresh.nextMessage('air_raid_alert');
    await fresh.close();
  });

  it('sends every connection a heartbeat frame a browser can see, quiet or not', async () => {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    // Browsers answer protocol pings without showing them to scripts, so a page can notice a dead
    // connection only through an ordinary frame like this one.
    await client.next((frame) => frame.type === 'heartbeat');
    await client.close();
  });

  it('drops a socket that stops answering pings', async () => {
    const silent = await HubClient.connect(t.wsBase, await newPushToken(t.base), { autoPong: false });
    await settle(silent);
    // 1006 is what a client reports when the connection ended without a close frame: the hub cuts
    // the socket instead of waiting for a closing handshake that a silent phone would not finish.
    // Two seconds leave room for eight heartbeats.
    expect(await silent.closed(2000)).toBe(1006);
  });

  it('delivers what another process published (an operator command) to connected phones', async () => {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await client.subscribe('twp_taze');
    // A separate push context on the same database plays the other process, so the hub under test
    // has to learn of the message from outside.
    const other = buildPushContext(t.config, t.server.db, t.clock, createMemoryLogger(), {});
    const sent = await publishTestAlert(other.ctx, 'operator', 'taze');
    expect((await client.nextMessage('air_raid_alert')).messageId).toBe(sent.messageId);
    await settle(client);
    // A wake-up and the 50 ms poll can both come upon the same message; the phone must still get
    // one copy.
    expect(client.messages()).toHaveLength(1);
    await client.close();
  });

  it('still finds, at its poll, a message that no wake-up announced', async () => {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await client.subscribe('twp_myinmu');
    const logger = createMemoryLogger();
    // A second hub built with `kNoWake` stores the message without announcing it. Only the
    // publisher of the context is swapped, so the rest of the publish runs as usual.
    const silent = new LocalHub(t.server.db, t.clock, logger, t.config.hub, kNoWake);
    const ctx = { ...t.server.ctx, publisher: new Publisher(t.server.db, silent, t.clock, logger) };
    const sent = await publishTestAlert(ctx, 'operator', 'myinmu');
    // Runs the search for messages of other processes directly, so the test need not wait for the
    // timer.
    await t.server.hub?.deliverForeign();
    expect((await client.nextMessage('air_raid_alert')).messageId).toBe(sent.messageId);
    await client.close();
  });
});
