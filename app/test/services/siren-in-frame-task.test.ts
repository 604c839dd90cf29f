// The siren must not wait behind anything: the frame that carries an alarm starts it in the very
// task that received it. Measured here with synchronous spies on a real hub client, so no timing
// of this machine can make the test pass or fail.
import type { HubServerFrame } from '@tarvik/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory.ts';
import { HubPushClient, type HubSocketConstructor } from '../../src/platform/push-client/hub.ts';
import { buildServices } from '../../src/services/index.ts';
import { kTestSettings } from './fixtures.ts';
import { FakeBackend, kSignedIn, settle } from './harness.ts';

/**
 * The hub's socket, driven by the test: `frame` runs the client's message handler and returns after
 * it. Like the hub, it confirms every subscription.
 */
class ScriptedSocket extends EventTarget {
  static last: ScriptedSocket | undefined;
  readyState = 0;
  constructor(readonly url: string) {
    super();
    ScriptedSocket.last = this;
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  frame(frame: HubServerFrame): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) }));
  }
  send(data: string): void {
    const frame = JSON.parse(data) as { type: string; topic?: string };
    if (frame.type === 'subscribe' || frame.type === 'unsubscribe') {
      const topic = frame.topic ?? '';
      queueMicrotask(() => this.frame({ type: `${frame.type}d` as 'subscribed', topic }));
    }
  }
  close(): void {
    this.readyState = 3;
  }
}

async function phone(hostSoundsSiren: boolean) {
  const memory = createMemoryPlatform();
  memory.alarm.soundsSiren = hostSoundsSiren;
  memory.alarm.reply('playSiren', false);
  await memory.prefs.set('hub_push_token', 'tok-1');
  await memory.prefs.set('subscribed_townships', ['monywa']);
  const hub = new HubPushClient({
    serverUrl: 'http://127.0.0.1:9',
    prefs: memory.prefs,
    log: memory.log,
    // Its events are the DOM's, which carry what the client reads (data, code).
    WebSocket: ScriptedSocket as unknown as HubSocketConstructor,
    isVisible: () => true,
    handOff: () => false,
  });
  memory.platform.push = hub;
  // What had happened when the siren's play() was called.
  const atPlay: { notifications: number; alarmCalls: string[] }[] = [];
  const makePlayer = memory.platform.createAudioPlayer.bind(memory.platform);
  memory.platform.createAudioPlayer = () => {
    const player = makePlayer();
    const play = player.play.bind(player);
    player.play = (...args) => {
      atPlay.push({
        notifications: memory.notifier.shown.size,
        alarmCalls: memory.alarm.calls.map((call) => call.method),
      });
      return play(...args);
    };
    return player;
  };
  const services = buildServices({
    platform: memory.platform,
    settings: kTestSettings,
    backend: new FakeBackend(),
    auth: kSignedIn,
    ear: { forceRefresh: () => undefined },
    location: { ensurePermission: () => Promise.resolve(true) },
  });
  const started = services.alertState.init();
  await settle();
  ScriptedSocket.last?.open();
  await started;
  memory.alarm.calls.length = 0;
  const alarmFrame = (alertId: string, messageId = 'm-' + alertId): HubServerFrame => ({
    type: 'message',
    heldMs: 0,
    message: {
      messageId,
      data: { type: 'air_raid_alert', alertId, township: 'monywa', level: 'alert' },
      notification: { title: 'လေကြောင်းရန်', body: 'မုံရွာ' },
    },
  });
  return { ...memory, hub, services, atPlay, socket: () => ScriptedSocket.last!, alarmFrame };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 21, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an alarm frame', () => {
  it('starts the built-in siren and the vibration before its handler returns, ahead of the notification', async () => {
    const p = await phone(false);
    p.socket().frame(p.alarmFrame('srv-1'));

    // Nothing was awaited: the handler has just returned.
    expect(p.audioPlayers[0]?.plays.map((play) => play.asset)).toEqual(['sounds/siren.wav']);
    expect(p.atPlay).toEqual([{ notifications: 0, alarmCalls: ['playSiren', 'maxAlarmVolume'] }]);
    expect(p.alarm.callsOf('vibrate')).toHaveLength(1);

    await settle();
    expect(p.services.alertState.activeAlert?.id).toBe('srv-1');
    expect(p.notifier.shown.size).toBe(1);
    expect(p.audioPlayers[0]?.playing).toBe(true);
    p.hub.close();
  });

  it('asks a host that may sound the siren before its handler returns, and plays the built-in one when it says no', async () => {
    const p = await phone(true);
    p.socket().frame(p.alarmFrame('srv-2'));
    expect(p.alarm.calls.map((call) => call.method)).toEqual(['playSiren', 'vibrate']);
    expect(p.audioPlayers[0]?.plays ?? []).toEqual([]);

    await settle();
    expect(p.audioPlayers[0]?.plays).toHaveLength(1);
    p.hub.close();
  });

  it('sounds once for an alarm that comes twice, by two messages of one alert', async () => {
    const p = await phone(false);
    p.socket().frame(p.alarmFrame('srv-3'));
    p.socket().frame(p.alarmFrame('srv-3', 'another-delivery-3'));
    await settle();
    expect(p.audioPlayers[0]?.plays).toHaveLength(1);
    expect(p.alarm.callsOf('vibrate')).toHaveLength(1);
    p.hub.close();
  });
});
