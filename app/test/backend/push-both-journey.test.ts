// PUSH_MODE=both end to end: the reference server sends an alarm through its hub and through Cloud
// Messaging (a stand-in hands what it would send to the phone's Cloud Messaging client); the phone
// holds both paths, sounds once and acknowledges once, naming the path that was first.
import type { Message } from 'firebase-admin/messaging';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ackFigures } from '../../../server/src/repos/admin-stats.ts';
import { publishTestAlert } from '../../../server/src/services/operator-pushes.ts';
import { RecordingMessaging } from '../../../server/test/support/recording-messaging.ts';
import { startTestServer, type TestServer } from '../../../server/test/support/test-server.ts';
import { LocalAuthClient } from '../../src/platform/auth-client/local.ts';
import { createMemoryPlatform } from '../../src/platform/memory.ts';
import { fcmMessage } from '../../src/platform/push-client/capacitor-fcm.ts';
import { TwoPathPushClient } from '../../src/platform/push-client/capacitor-two-paths.ts';
import { HubPushClient } from '../../src/platform/push-client/hub.ts';
import { MemoryPushClient } from '../../src/platform/push-client/memory.ts';
import { buildServices } from '../../src/services/index.ts';
import { readSettings } from '../../src/settings.ts';

/** The phone's Cloud Messaging client, fed with what the server hands Cloud Messaging for a topic. */
const phoneFcm = new MemoryPushClient();
/**
 * Closes the loop between server and phone: each topic message is recorded by the base class, then
 * converted by the app's own `fcmMessage` and published to the phone's client.
 */
class ForwardingMessaging extends RecordingMessaging {
  override async send(message: Message): Promise<string> {
    const id = await super.send(message);
    // A message may also be addressed to a token or a condition; only topic messages are passed
    // on.
    if ('topic' in message) {
      // A message without a notification part leaves `title` and `body` undefined instead of
      // throwing.
      const { title, body } = message.notification ?? {};
      const received = fcmMessage({ id: `fcm-${this.sent.length}`, data: message.data, title, body });
      if (received !== undefined) phoneFcm.publish(message.topic, received);
    }
    return id;
  }
}

let server: TestServer;
/**
 * Stays undefined if the test fails before creating it, hence the optional call in the teardown.
 */
let hub: HubPushClient | undefined;
beforeAll(async () => {
  server = await startTestServer('sqlite', {
    fcmMessaging: new ForwardingMessaging(),
    config: { pushMode: 'both' },
  });
});
afterAll(async () => {
  hub?.close();
  await server.stop();
});

it('reaches the phone by both paths and sounds once', async () => {
  const origin = server.base;
  const memory = createMemoryPlatform();
  const { prefs, log } = memory.platform;
  // Has to be saved before `init`, which subscribes the phone to the topics of the stored
  // townships.
  await prefs.set('subscribed_townships', ['monywa']);
  hub = new HubPushClient({
    serverUrl: origin,
    prefs,
    log,
    WebSocket,
    isVisible: () => true,
    handOff: () => false,
  });
  // The test keeps its own references to `hub` and `phoneFcm`, so it can listen to each path
  // beneath the client that joins them.
  const services = buildServices({
    platform: { ...memory.platform, push: new TwoPathPushClient({ hub, fcm: phoneFcm, prefs, log }) },
    settings: readSettings({}, origin),
    authClient: new LocalAuthClient({ serverUrl: origin, prefs }),
    ear: { forceRefresh: () => undefined },
    location: { ensurePermission: () => Promise.resolve(true) },
  });
  // Notes every arrival per path in order of delivery, before `init` subscribes to anything, so no
  // copy is missed.
  const heard: string[] = [];
  hub.onMessage((message) => heard.push('hub:' + (message.data.alertId ?? '')));
  phoneFcm.onMessage((message) => heard.push('fcm:' + (message.data.alertId ?? '')));
  const { alertState } = services;
  await alertState.init();
  // The Cloud Messaging side needs its own subscriptions; without them the forwarded copy would
  // have no topic to arrive on.
  expect([...phoneFcm.topics].sort()).toEqual(['broadcast', 'twp_monywa']);

  const { alertId } = await publishTestAlert(server.server.ctx, 'operator', 'monywa');

  await vi.waitFor(() => expect(alertState.activeAlert?.id).toBe(alertId));
  // Both copies have reached the phone; only then is "once" proven.
  await vi.waitFor(() => expect([...heard].sort()).toEqual([`fcm:${alertId}`, `hub:${alertId}`]));
  // Either path may win the race, so the expected figures follow from what arrived first: if
  // `heard` starts with `hub:` plus the id, `first` is `hub`, giving `viaHub` 1 and `viaFcm` 0.
  // Polling is needed because the acknowledgement reaches the server some time after the alarm.
  const first = heard[0]?.split(':')[0];
  await vi.waitFor(async () =>
    expect(await ackFigures(server.server.db, alertId, 0)).toMatchObject({
      acks: 1,
      viaHub: first === 'hub' ? 1 : 0,
      viaFcm: first === 'fcm' ? 1 : 0,
    }),
  );
  // Checked only after both copies have arrived, since a second siren could otherwise still
  // follow.
  expect(memory.alarm.callsOf('playSiren')).toHaveLength(1);
  expect(alertState.feed.filter((alert) => alert.id === alertId)).toHaveLength(1);
  // Dropping the second copy is normal operation and must leave nothing in the debug log.
  expect(memory.log.lines).toEqual([]);
  alertState.dispose();
  services.ackStore.dispose();
});
