import type { IncomingMessage } from 'node:http';
import { WebSocket } from 'ws';
import { LocalAuthClient } from '../../app/src/platform/auth-client/local.ts';
import { createMemoryPlatform } from '../../app/src/platform/memory.ts';
import { CryptoRandom } from '../../app/src/platform/secure-random/crypto.ts';
import { HubPushClient, type HubSocketConstructor } from '../../app/src/platform/push-client/hub.ts';
import type { PushClient, PushListener } from '../../app/src/platform/push-client/types.ts';
import { buildServices, type Services } from '../../app/src/services/index.ts';
import { readSettings } from '../../app/src/settings.ts';
import { kServedByHeader } from './haproxy.ts';

/** What a simulated phone tells the harness. */
export interface PhoneEvents {
  /** A hub socket opened; `instance` is the server HAProxy tunnelled it to. */
  connected(instance: string): void;
  /** The push layer handed an alarm to the app (a repeat of one alert id is a duplicate). */
  delivered(alertId: string): void;
  /** The app made the alarm its active alert: the phone is sounding. */
  sounding(alertId: string, at: bigint): void;
}

export interface SimulatedPhone {
  /** Debug-log lines the app wrote (failures on its alarm path). */
  readonly log: readonly string[];
  /** The phone's system says its network is back, as a real one's `online` event does. */
  networkBack(): void;
  close(): void;
}

/** The `ws` socket, noting which instance holds each connection from the load balancer's answer. */
function socketNoting(connected: (instance: string) => void): HubSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.once('upgrade', (response: IncomingMessage) => {
        const servedBy = response.headers[kServedByHeader];
        connected(typeof servedBy === 'string' ? servedBy : 'unknown');
      });
    }
  };
}

/** The hub client with every message the app is handed counted by alert id. */
function countingDeliveries(hub: HubPushClient, events: PhoneEvents): PushClient {
  const onMessage = (listener: PushListener) =>
    hub.onMessage((message, receivedAt) => {
      const alertId = message.data.alertId;
      if (message.data.type === 'air_raid_alert' && typeof alertId === 'string') events.delivered(alertId);
      listener(message, receivedAt);
    });
  return new Proxy(hub, {
    get: (target, key) => {
      if (key === 'onMessage') return onMessage;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * A phone running the app's own services (identity, registration, the hub client, the alarm path
 * and the acknowledgement queue) on the memory platform: it speaks to the server exactly what the
 * app speaks, because it is the app's code. It watches one township from a fresh install.
 */
export async function startPhone(
  serverUrl: string,
  township: string,
  events: PhoneEvents,
): Promise<SimulatedPhone> {
  const memory = createMemoryPlatform();
  memory.alarm.reply('deviceInfo', { manufacturer: 'Reach', brand: 'reach', model: 'netns', sdk: 34 });
  await memory.prefs.set('subscribed_townships', [township]);
  const networkListeners: (() => void)[] = [];
  const hub = new HubPushClient({
    serverUrl,
    prefs: memory.prefs,
    log: memory.log,
    WebSocket: socketNoting((instance) => events.connected(instance)),
    isVisible: () => true,
    handOff: () => false,
    onNetworkBack: (listener) => networkListeners.push(listener),
  });
  const services: Services = buildServices({
    // The build's own generator: the memory one repeats its sequence, which would give every phone one device id.
    platform: { ...memory.platform, push: countingDeliveries(hub, events), random: new CryptoRandom() },
    settings: readSettings({}, serverUrl),
    authClient: new LocalAuthClient({ serverUrl, prefs: memory.prefs }),
    ear: { forceRefresh: () => undefined },
    location: { ensurePermission: () => Promise.resolve(true) },
  });
  const { alertState } = services;
  let sounding: string | undefined;
  alertState.subscribe(() => {
    const active = alertState.activeAlert?.id;
    if (active === undefined || active === sounding) return;
    sounding = active;
    events.sounding(active, process.hrtime.bigint());
  });
  const close = () => {
    alertState.dispose();
    hub.close();
  };
  try {
    await alertState.init();
  } catch (error) {
    close();
    throw error;
  }
  return {
    log: memory.log.lines,
    networkBack: () => {
      for (const listener of networkListeners) listener();
    },
    close,
  };
}
