/*
 * Runs AlertState together with its surrounding services on a fake platform, from start-up through
 * registration and settings to the alarm and its end. A test first seeds prefs and prepares the
 * answers of host or backend; init then loads the settings, talks to the host, registers and
 * subscribes to topics. Pushes enter through the fake push client, and their effect is read from
 * the state's fields and from the calls the fakes record. Timers are faked, because the permission
 * wait, the siren lengths and slow host answers are all played out on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { queueAlertAck } from '../../src/services/alert-ack-store.ts';
import { AlertHistoryStore } from '../../src/services/alert-history-store.ts';
import { kPrefKeys } from '../../src/services/alert-state.ts';
import { buildServices } from '../../src/services/index.ts';
import type { AlertState } from '../../src/services/alert-state.ts';
import { notificationIdOf } from '../../src/platform/notifier/notification-id.ts';
import { anAlert, kTestSettings } from './fixtures.ts';
import { buildHarness, failSirenPlays, push, settle, type Harness } from './harness.ts';

/**
 * Keys are the field names of kPrefKeys, not the stored keys, so subscribed stands for
 * subscribed_townships. The value type is wide enough to seed a value of the wrong type on
 * purpose.
 */
type Seed = Partial<Record<keyof typeof kPrefKeys, string | boolean | string[]>>;

/**
 * Prefs are filled before configure runs, so a configure step can replace or break the fakes
 * without disturbing the seeding. Both happen before init, which is what lets the prepared answers
 * count during start-up.
 */
async function seeded(seed: Seed, configure: (h: Harness) => void = () => undefined): Promise<Harness> {
  const h = buildHarness();
  // Object.entries widens the keys to string, so the cast restores the field name.
  for (const [field, value] of Object.entries(seed)) await h.prefs.set(kPrefKeys[field as keyof Seed], value);
  configure(h);
  return h;
}

/**
 * Subscribes before init, so announced also counts what start-up reports; tests interested in
 * later changes clear it first. The settle after init lets work that is still pending finish
 * before the checks.
 */
async function started(seed: Seed = {}, configure?: (h: Harness) => void) {
  const h = await seeded(seed, configure);
  const state = h.services.alertState;
  const announced = vi.fn();
  state.subscribe(announced);
  await state.init();
  await settle();
  return { ...h, state, announced };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AlertState start-up', () => {
  it('holds the defaults before init, so views can draw at once', () => {
    const { state } = { state: buildHarness().services.alertState };
    // Without init the device id is empty and the welcome stays hidden; it can only show once
    // storage has been read.
    expect([state.deviceId, state.role, state.lang, state.sirenEnabled, state.showWelcome]).toEqual([
      '',
      'general',
      'my',
      true,
      false,
    ]);
    expect(state.sirenSilenced).toBe(false);
  });

  it('first start: a 32-hex device id is stored, general role, Burmese, all switches on, welcome shown', async () => {
    const { state, prefs } = await started();
    // Sixteen bytes in hex give 32 characters, and the stored copy must match the one in use.
    expect(state.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(await prefs.get('device_id')).toBe(state.deviceId);
    expect([state.role, state.lang, state.showWelcome]).toEqual(['general', 'my', true]);
    expect([
      state.sirenEnabled,
      state.vibrationEnabled,
      state.flashEnabled,
      state.modSirenOn,
      state.keepAliveOn,
    ]).toEqual([true, true, true, true, true]);
  });

  it('cleans stored townships the gazetteer no longer knows and stores the cleaned list', async () => {
    const { state, prefs, push: client } = await started({ subscribed: ['monywa', 'atlantis', 'ye-u'] });
    expect([...state.subscribed]).toEqual(['monywa', 'ye-u']);
    // The cleaned list is written back, so atlantis is gone from storage as well as from memory.
    expect(await prefs.get('subscribed_townships')).toEqual(['monywa', 'ye-u']);
    expect(state.primaryTownship).toBe('monywa');
    // No welcome was stored here; having townships is enough to suppress it. The next test shows
    // that a stored welcome suffices too.
    expect(state.showWelcome).toBe(false);
    // Each watched township gets a topic made of twp_ and its id, next to the general broadcast
    // topic.
    expect([...client.topics].sort()).toEqual(['broadcast', 'twp_monywa', 'twp_ye-u']);
  });

  it('a user who was welcomed but watches nothing is not welcomed again', async () => {
    const { state } = await started({ welcomed: true });
    expect(state.showWelcome).toBe(false);
  });

  it('talks to the host in order: keep-alive, battery exemption, notification status', async () => {
    const { alarm } = await started({}, (h) => h.alarm.reply('notifStatus', { appEnabled: false }));
    // No answer is prepared for isIgnoringBattery, which counts as not exempt, so the request for
    // the exemption follows.
    expect(alarm.calls.map((c) => c.method)).toEqual([
      'startKeepAlive',
      'isIgnoringBattery',
      'ignoreBattery',
      'notifStatus',
    ]);
  });

  it('asks for no exemption when exempt, and starts no keep-alive when it is off', async () => {
    const { alarm, state } = await started({ keepAlive: false }, (h) => {
      h.alarm.reply('isIgnoringBattery', true);
      h.alarm.reply('notifStatus', { channelBlocked: true });
    });
    expect(alarm.calls.map((c) => c.method)).toEqual(['isIgnoringBattery', 'notifStatus']);
    // A blocked channel is enough to report the siren as silenced.
    expect(state.sirenSilenced).toBe(true);
  });

  it('registers with the push token, the watched list and the settings', async () => {
    const { backend, state } = await started({
      subscribed: ['kalay', 'monywa'],
      myName: 'Ma Ma',
      modSiren: false,
    });
    // Comparing the whole list also shows that start-up registers exactly once, and that the
    // townships keep their stored order.
    expect(backend.registerCalls).toEqual([
      {
        fcmToken: 'push-token-1',
        townships: ['kalay', 'monywa'],
        appVersion: 50,
        name: 'Ma Ma',
        deviceId: state.deviceId,
        modSiren: false,
      },
    ]);
  });

  it('does not let an unanswered notification prompt hold back registration', async () => {
    const h = await seeded({ subscribed: ['monywa'] });
    // A prompt the user never answers: the platform's promise never settles.
    h.notifier.requestPermission = () => new Promise<boolean>(() => undefined);
    // Not awaited, because init is still waiting for the prompt and the fake clock has to be moved
    // from outside.
    void h.services.alertState.init();
    // The wait for the prompt is cut off at 10 s: nothing is registered after 9 s, and one second
    // later the call is there.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.backend.registerCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.backend.registerCalls.map((call) => call.townships)).toEqual([['monywa']]);
  });

  it('keeps the stored townships when one is toggled while start-up waits for the permission prompt', async () => {
    const h = await seeded({ subscribed: ['monywa', 'kalay'] });
    h.notifier.requestPermission = () => new Promise<boolean>(() => undefined);
    const state = h.services.alertState;
    void state.init();
    // The toggle must wait for the stored list but not for the prompt. Starting from an empty
    // list, it would save sagaing alone and lose the other two.
    await state.toggleTownship('sagaing');
    expect([...state.subscribed]).toEqual(['monywa', 'kalay', 'sagaing']);
    expect(await h.prefs.get('subscribed_townships')).toEqual(['monywa', 'kalay', 'sagaing']);
    await vi.advanceTimersByTimeAsync(10_000);
    // Start-up registers the list as it stands after the wait, so the toggled township is
    // included.
    expect(h.backend.registerCalls.at(-1)?.townships).toEqual(['monywa', 'kalay', 'sagaing']);
    expect([...h.push.topics].sort()).toEqual(['broadcast', 'twp_kalay', 'twp_monywa', 'twp_sagaing']);
  });

  it('a setter used before init still waits for the stored settings', async () => {
    const h = await seeded({ subscribed: ['monywa'], siren: false });
    const state = h.services.alertState;
    // init is not called in this test, so the setter itself has to bring in the stored settings
    // before it applies its change.
    await state.setFlash(false);
    expect([state.sirenEnabled, state.flashEnabled, [...state.subscribed]]).toEqual([
      false,
      false,
      ['monywa'],
    ]);
  });

  it('reads a mistyped or unreadable stored value as its default', async () => {
    // A string replaces the list, a string replaces the boolean and a list replaces the language.
    // The role is well formed, but reading it fails below.
    const h = await seeded({ subscribed: 'monywa', siren: 'no', lang: ['shn'], role: 'moderator' });
    // Kept and bound before the property is replaced, so the wrapper can still reach the original
    // for the other keys.
    const get = h.prefs.get.bind(h.prefs);
    h.prefs.get = (key) => (key === 'user_role' ? Promise.reject(new Error('disk')) : get(key));
    const state = h.services.alertState;
    await state.init();
    expect([[...state.subscribed], state.sirenEnabled, state.lang, state.role]).toEqual([
      [],
      true,
      'my',
      'general',
    ]);
    expect(h.log.lines).toContain('prefs read fail (user_role): Error: disk');
  });

  it('flushes acknowledgements the background handler queued while the app was closed', async () => {
    const { backend } = await started({}, (h) => {
      // Queued through a second prefs object over the same storage, as another context would do
      // it. The false argument comes out as fg 0 in the acknowledgement that is sent.
      void queueAlertAck({ prefs: new MemoryPrefs(h.prefs.storage), log: h.log }, 'bg-7', false, 'ye');
    });
    // Acknowledgements travel in batches, so the calls are flattened before the ids are compared.
    expect(backend.ackCalls.flatMap((call) => call.acks.map((a) => [a.alertId, a.fg]))).toEqual([
      ['bg-7', 0],
    ]);
  });

  it('goes through the whole push sequence without an identity, logging each failure', async () => {
    const memory = createMemoryPlatform();
    await memory.prefs.set('subscribed_townships', ['monywa']);
    memory.push.failTopic('twp_monywa', new Error('offline'));
    const { alertState, messaging } = buildServices({ platform: memory.platform, settings: kTestSettings });
    await alertState.init();
    await settle();
    // The log follows the order of the steps: App Check, sign-in, registration, topic. Each
    // failure has to be caught at its own step, or the steps after it would not run.
    expect(memory.log.lines).toEqual([
      'appcheck fail: Error: App Check is not available in this build',
      'signin fail: Error: sign-in is not available in this build',
      'API error: ApiException(auth)',
      'subscribe fail: Error: offline',
    ]);
    // The fake records attempts, so the failed twp_monywa appears here as well.
    expect(memory.push.subscribeCalls).toEqual(['broadcast', 'twp_monywa']);
    // The role is general, so mod_feed is left rather than joined.
    expect(memory.push.unsubscribeCalls).toEqual(['mod_feed']);
    // Pushes still reach the app: the dispatcher was set up despite the failures.
    memory.push.deliver(push({ type: 'ear_notice' }));
    // The EAR feed's refresh then fails on the unreachable test backend, and says so.
    await vi.waitFor(() => expect(memory.log.lines.at(-1)).toMatch(/^ear fetch fail: /));
    expect(messaging).toBeDefined();
  });
});

describe('AlertState registration', () => {
  // A server role replaces the local one, except that general does not demote a local moderator.
  // An answer without a role changes nothing, and an unknown role such as editor is taken over but
  // does not open mod_feed.
  it.each([
    ['general', 'moderator', 'moderator', true],
    ['moderator', 'general', 'moderator', true],
    ['moderator', 'trusted_reporter', 'trusted_reporter', true],
    ['general', undefined, 'general', false],
    ['general', 'editor', 'editor', false],
  ])('local %s, server %s → %s (mod_feed subscribed: %s)', async (local, server, role, modFeed) => {
    const {
      state,
      prefs,
      push: client,
    } = await started({ role: local }, (h) => {
      h.backend.onRegister = () =>
        Promise.resolve(server === undefined ? { ok: true } : { ok: true, role: server });
    });
    expect(state.role).toBe(role);
    expect(await prefs.get('user_role')).toBe(local === role ? local : role);
    expect(client.topics.has('mod_feed')).toBe(modFeed);
  });

  it('redeems the stored invite again when the server forgot a trusted reporter', async () => {
    const {
      state,
      backend,
      push: client,
    } = await started({
      role: 'trusted_reporter',
      inviteCode: 'ABC123',
      myName: 'Ko',
    });
    // Start-up redeems by itself, using the stored code and name together with the device id, and
    // the role is kept.
    expect(backend.redeemCalls).toEqual([{ code: 'ABC123', name: 'Ko', deviceId: state.deviceId }]);
    expect(state.role).toBe('trusted_reporter');
    expect(client.topics.has('mod_feed')).toBe(true);
  });

  it('leaves the role alone when registration fails', async () => {
    const { state, log } = await started({ role: 'moderator' }, (h) => {
      // Registration errors are caught and logged, so start-up completes and the stored role
      // stands.
      h.backend.onRegister = () => Promise.reject(new Error('http_500'));
    });
    expect(state.role).toBe('moderator');
    expect(log.lines).toContain('API error: Error: http_500');
  });

  it('re-registers and re-subscribes after a token refresh', async () => {
    const { backend, push: client } = await started({ subscribed: ['monywa'] });
    // Emptied so that the twp_monywa found below can only come from the refresh, not from
    // start-up.
    client.subscribeCalls.length = 0;
    client.refreshToken('push-token-2');
    await settle();
    expect(backend.registerCalls.map((r) => r.fcmToken)).toEqual(['push-token-1', 'push-token-2']);
    expect(client.subscribeCalls).toContain('twp_monywa');
  });
});

describe('AlertState setters', () => {
  it('setMyName with the same name in blanks does nothing', async () => {
    const { state, backend, announced } = await started({ myName: 'Ko' });
    announced.mockClear();
    // The name is trimmed before it is compared, so this equals the stored one: no announcement,
    // and the single registration is that of start-up.
    await state.setMyName('  Ko ');
    expect(announced).not.toHaveBeenCalled();
    expect(backend.registerCalls).toHaveLength(1);
    // Only the outer blanks go; the one between the words is part of the name.
    await state.setMyName(' Ko Ko ');
    expect(backend.registerCalls.at(-1)?.name).toBe('Ko Ko');
  });

  it('setTownships changes only what differs, logs topic failures and keeps the local change', async () => {
    const { state, prefs, push: client, log, announced } = await started({ subscribed: ['monywa'] });
    announced.mockClear();
    // Already watched, so there is no difference to apply and listeners are not told.
    await state.setTownships(['monywa'], true);
    expect(announced).not.toHaveBeenCalled();

    // kalay fails before ye has its turn. The failure must neither stop the loop nor undo the
    // local change, so ye still gets its topic and both ids are stored.
    client.failTopic('twp_kalay', new Error('offline'));
    await state.setTownships(['monywa', 'kalay', 'ye'], true);
    expect([...state.subscribed]).toEqual(['monywa', 'kalay', 'ye']);
    expect(await prefs.get('subscribed_townships')).toEqual(['monywa', 'kalay', 'ye']);
    expect(log.lines).toContain('topic bulk toggle မအောင်မြင် (kalay): Error: offline');
    expect(client.topics.has('twp_ye')).toBe(true);
  });

  it('toggleTownship flips one id and its topic, logging a topic failure', async () => {
    const { state, push: client, log, backend } = await started({ subscribed: ['monywa'] });
    client.failTopic('twp_monywa', new Error('offline'));
    // Switching off fails at the topic, yet monywa leaves the local list. The list goes from
    // monywa to empty to sagaing, and the last registration carries that result.
    await state.toggleTownship('monywa');
    await state.toggleTownship('sagaing');
    await settle();
    expect([...state.subscribed]).toEqual(['sagaing']);
    expect(log.lines).toContain('topic toggle မအောင်မြင် (monywa): Error: offline');
    expect(client.topics.has('twp_sagaing')).toBe(true);
    expect(backend.registerCalls.at(-1)?.townships).toEqual(['sagaing']);
  });

  it('persists every switch, and keep-alive tells the host', async () => {
    const { state, prefs, alarm } = await started();
    await state.setSiren(false);
    await state.setVibration(false);
    await state.setFlash(false);
    await state.setLang('shn');
    await state.setKeepAlive(false);
    await state.markWelcomed();
    // These are the stored key names, checked literally: renaming one would make existing settings
    // unreadable.
    for (const [key, value] of [
      ['siren_enabled', false],
      ['vibration_enabled', false],
      ['flash_enabled', false],
      ['app_lang', 'shn'],
      ['keep_alive_on', false],
      ['welcomed', true],
    ] as const) {
      expect(await prefs.get(key)).toBe(value);
    }
    // markWelcomed ran after setKeepAlive but makes no host call, so the stop is still the last
    // one.
    expect(alarm.calls.at(-1)?.method).toBe('stopKeepAlive');
    expect(state.showWelcome).toBe(false);
  });

  it('a failed write is logged and the new value still holds for this run', async () => {
    const { state, prefs, log } = await started();
    // Set after start-up, so loading succeeds and only the write is refused. The value in memory
    // is not rolled back.
    prefs.failWith(new Error('quota'));
    await state.setSiren(false);
    expect(state.sirenEnabled).toBe(false);
    expect(log.lines).toContain('prefs write fail (siren_enabled): Error: quota');
  });

  it('setModSiren tells the server at once', async () => {
    const { state, backend } = await started();
    // The switch is a field of the registration, so telling the server means registering again.
    await state.setModSiren(false);
    expect(backend.registerCalls.at(-1)?.modSiren).toBe(false);
  });

  it('onRedeemedInvite stores the code in capitals and makes a general user a trusted reporter', async () => {
    const { state, prefs, push: client } = await started();
    // Blanks are trimmed and letters raised before storing. The new role takes effect locally at
    // once and brings the mod_feed subscription with it.
    await state.onRedeemedInvite('  abc12 ');
    await settle();
    expect([
      state.inviteCode,
      state.role,
      await prefs.get('invite_code'),
      await prefs.get('user_role'),
    ]).toEqual(['ABC12', 'trusted_reporter', 'ABC12', 'trusted_reporter']);
    expect(client.topics.has('mod_feed')).toBe(true);
  });

  it.each([
    [{ ok: true }, true, 'moderator'],
    [{ ok: false }, false, 'general'],
  ])('becomeModerator with answer %j gives %s', async (answer, result, role) => {
    const { state, backend } = await started(
      {},
      (h) => (h.backend.onModerator = () => Promise.resolve(answer)),
    );
    // The method resolves to the server's ok flag, and only true changes the role. The entered
    // text is trimmed before it is sent.
    await expect(state.becomeModerator('  secret ')).resolves.toBe(result);
    expect(backend.moderatorCalls).toEqual([{ secret: 'secret', deviceId: state.deviceId }]);
    expect(state.role).toBe(role);
  });

  it('becomeModerator lets backend errors reach the caller', async () => {
    const { state } = await started(
      {},
      (h) => (h.backend.onModerator = () => Promise.reject(new Error('http_403'))),
    );
    // Unlike a registration error, which is only logged, this one is passed on, so the caller has
    // to handle it.
    await expect(state.becomeModerator('x')).rejects.toThrow('http_403');
  });
});

describe('AlertState alarm', () => {
  // The alertId identifies the alert, so delivering this push twice counts as a repeat, not as a
  // second alarm.
  const alarmPush = push({ type: 'air_raid_alert', alertId: 'a1', township: 'monywa' });

  it('dismissAlert silences, tells the keep-alive service and cancels every notification', async () => {
    const {
      state,
      push: client,
      notifier,
      background,
      audioPlayers,
    } = await started({ subscribed: ['monywa'] });
    client.deliver(alarmPush);
    // deliver returns before the alarm has been worked through, so the state is read only after
    // settling.
    await settle();
    expect(state.hasActiveAlert).toBe(true);
    await state.dismissAlert();
    expect(state.hasActiveAlert).toBe(false);
    expect(audioPlayers[0]?.playing).toBe(false);
    expect(background.events).toEqual(['stopSiren']);
    expect(notifier.cancelAllCalls).toBe(1);

    // The same alert arriving again is listed but does not sound.
    client.deliver(alarmPush);
    await settle();
    expect(state.activeAlert).toBeUndefined();
    expect(state.feed[0]?.id).toBe('a1');
  });

  it.each([
    ['the user dismisses it', (state: AlertState) => state.dismissAlert()],
    ['the auto-silence ends it', () => vi.advanceTimersByTimeAsync(10_000)],
  ])(
    'an alarm that arrives while the host is still stopping the last one keeps its sound and effects (%s)',
    async (_, silence) => {
      // The host takes 50 ms to confirm a stop, which opens a gap between silencing the old alarm
      // and finishing that work.
      const h = await started({ subscribed: ['monywa', 'kalay'] }, (h) =>
        h.alarm.reply('stopSiren', () => new Promise((answer) => setTimeout(() => answer(null), 50))),
      );
      h.push.deliver(alarmPush);
      await settle();
      // Held, not awaited: the silencing is still waiting for the host when the next alarm comes
      // in.
      const silenced = silence(h.state);
      await settle();
      // The stop for a1 has already been sent, so any stop recorded after this point would hit a2.
      h.alarm.calls.length = 0;
      h.push.deliver(push({ type: 'air_raid_alert', alertId: 'a2', township: 'kalay' }));
      await settle();
      // The late answer arrives now. Whatever the old silencing would still do must be dropped,
      // because a2 has taken over the siren and the effects.
      await vi.advanceTimersByTimeAsync(50);
      await silenced;

      expect(h.state.activeAlert?.id).toBe('a2');
      expect(h.audioPlayers[0]?.playing).toBe(true);
      const methods = h.alarm.calls.map((c) => c.method);
      expect(methods).toEqual(expect.arrayContaining(['playSiren', 'vibrate', 'strobe']));
      expect(methods).not.toEqual(expect.arrayContaining(['stopSiren']));
      expect(methods.filter((m) => m === 'cancelVibrate' || m === 'stopStrobe')).toEqual([]);
      // Cancelling all notifications or telling the background service to stop would also hit a2,
      // so neither may happen.
      expect([h.notifier.cancelAllCalls, h.background.events]).toEqual([0, []]);
    },
  );

  it('a siren still waiting for a hung host never starts once the alarm was dismissed', async () => {
    // This promise never settles, so the siren's start is still pending when the alarm is
    // dismissed at 500 ms. After 2 s in all, the player must not have been used.
    const h = await started({ subscribed: ['monywa'] }, (h) =>
      h.alarm.reply('playSiren', () => new Promise(() => undefined)),
    );
    h.push.deliver(alarmPush);
    await vi.advanceTimersByTimeAsync(500);
    await h.state.dismissAlert();
    await vi.advanceTimersByTimeAsync(1_500);
    // A player may not even have been created, hence the empty list as fallback.
    expect(h.audioPlayers[0]?.plays ?? []).toEqual([]);
  });

  it('a built-in siren that fails otherwise is posted as the alarm notification, with no tap to offer', async () => {
    const h = await started({ subscribed: ['monywa'] }, (h) => failSirenPlays(h, new Error('decode failed')));
    h.push.deliver(alarmPush);
    await settle();
    // Only a refusal to play can be cured by a tap. A decoding error posts the notification but
    // does not set sirenBlocked.
    expect(h.state.sirenBlocked).toBe(false);
    expect(h.notifier.shown.get(notificationIdOf('a1'))?.channelId).toBe('air_raid_alert_v5');
  });

  it('a refused built-in siren is told to the screen, posted as the alarm notification, and a tap starts it', async () => {
    const h = await started({ subscribed: ['monywa'] }, (h) => failSirenPlays(h));
    h.push.deliver(alarmPush);
    await settle();
    // The attempt to play has created the player, so the first one must exist.
    const player = h.audioPlayers[0]!;
    expect([player.playing, h.state.sirenBlocked]).toEqual([false, true]);
    expect(h.notifier.shown.get(notificationIdOf('a1'))).toMatchObject({
      channelId: 'air_raid_alert_v5',
      title: 'လေကြောင်းရန် သတိပေးချက်!',
      body: '📍 မုံရွာ — ချက်ချင်း ဘေးကင်းရာသို့ ခိုလှုံပါ',
    });
    // The refusal concerns sound alone: vibration and strobe start and are not cancelled.
    expect(h.alarm.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['vibrate', 'strobe']));
    expect(h.alarm.callsOf('cancelVibrate')).toEqual([]);

    // The tap lets the page play; from it the siren gets its full ten seconds.
    await vi.advanceTimersByTimeAsync(6_000);
    // Lifts the refusal, so the next attempt to play succeeds.
    player.failPlay(null);
    await h.state.playBlockedSiren();
    expect([player.playing, h.state.sirenBlocked]).toEqual([true, false]);
    // The tap comes 6 s after the alert, so the siren ends at 16 s, not at 10 s. The end planned
    // for the first, silent start must therefore not take effect.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([player.playing, h.state.hasActiveAlert]).toEqual([false, false]);
  });

  // The siren switch covers playSiren and maxAlarmVolume together, while vibration and flash stand
  // for one call each. With all three off the alert makes none of these calls.
  it.each([
    [{ siren: false }, ['vibrate', 'strobe']],
    [{ vibration: false }, ['playSiren', 'maxAlarmVolume', 'strobe']],
    [{ siren: false, vibration: false, flash: false }, []],
  ])('an alert with switches %j calls the host for %j', async (seed, methods) => {
    const { push: client, alarm } = await started(seed);
    // Start-up has made host calls of its own, which would otherwise be counted with those of the
    // alert.
    alarm.calls.length = 0;
    client.deliver(alarmPush);
    await settle();
    // Siren and effects are started together, so only the set of calls is fixed.
    const called = alarm.calls.map((c) => c.method).filter((m) => m !== 'deviceInfo');
    // The expected list is copied before sorting, because sort works in place and would change the
    // table row.
    expect(called.sort()).toEqual([...methods].sort());
  });

  it('a test push sounds only when the siren is on', async () => {
    // Two separate harnesses are used, so nothing recorded with the siren off can count for the
    // run with it on.
    const off = await started({ siren: false });
    off.alarm.calls.length = 0;
    off.push.deliver(push({ type: 'test_siren', alertId: 't' }));
    await settle();
    expect(off.alarm.callsOf('playSiren')).toEqual([]);

    const on = await started();
    on.push.deliver(push({ type: 'test_siren', alertId: 't' }));
    await settle();
    expect(on.alarm.callsOf('playSiren')).toHaveLength(1);
  });

  // The last column is how long the test sound lasts: 10 s for the push, 4 s from the settings.
  // testSiren is not awaited, since its promise stays open for that time.
  it.each([
    ['a test push', (h: Harness) => h.push.deliver(push({ type: 'test_siren', alertId: 't' })), 10_000],
    ['the settings test', (h: Harness) => void h.services.alertState.testSiren(), 4_000],
  ])('the end of %s leaves a real alarm that came meanwhile sounding', async (_, test, length) => {
    const h = await started({ subscribed: ['monywa'] });
    test(h);
    await vi.advanceTimersByTimeAsync(2_000);
    h.alarm.calls.length = 0;
    h.push.deliver(alarmPush);
    // The alarm comes 2 s into the test, so when the test ends the alarm is 8 s or 2 s old. Both
    // are short of its own 10 s, so it must still be sounding.
    await vi.advanceTimersByTimeAsync(length - 2_000);
    expect(h.state.activeAlert?.id).toBe('a1');
    expect(h.audioPlayers[0]?.playing).toBe(true);
    // A single stop or cancel among the calls would fail this check, since the end of the test may
    // not touch a siren that now belongs to the alarm.
    expect(h.alarm.calls.map((c) => c.method)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(stopSiren|cancelVibrate|stopStrobe)$/)]),
    );
  });

  it('testSiren plays 4 s whatever the siren switch says', async () => {
    const { state, alarm, audioPlayers } = await started({ siren: false });
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang,
    // as fake time stands still.
    const done = state.testSiren();
    await vi.advanceTimersByTimeAsync(4_000);
    await done;
    expect(alarm.callsOf('playSiren')).toHaveLength(1);
    expect(audioPlayers[0]?.plays).toHaveLength(1);
    expect(audioPlayers[0]?.playing).toBe(false);
  });

  it('on return to the foreground reloads history written elsewhere and announces a silencing change', async () => {
    const { state, prefs, lifecycle, alarm, announced } = await started();
    // A second store over the same prefs writes as a background handler would, without the running
    // state hearing of it.
    const background = new AlertHistoryStore({ prefs, log: { line: () => undefined } });
    await background.add(anAlert({ id: 'bg' }));
    // The answer changes only after start-up, so the resume has to ask the host again to notice
    // it.
    alarm.reply('notifStatus', { appEnabled: false });
    announced.mockClear();
    lifecycle.resume();
    await settle();
    expect(state.history.map((a) => a.id)).toEqual(['bg']);
    expect(state.sirenSilenced).toBe(true);
    // One announcement is for the reloaded history, the other for the change in silencing.
    expect(announced).toHaveBeenCalledTimes(2);
  });

  it('dispose stops listening to the lifecycle, the siren and the prune timer', async () => {
    const { state, lifecycle, alarm, push: client, audioPlayers } = await started();
    client.deliver(alarmPush);
    await settle();
    state.dispose();
    // Cleared after dispose, so a call recorded from here on would mean that something is still
    // listening.
    alarm.calls.length = 0;
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alarm.calls).toEqual([]);
    expect(audioPlayers[0]?.released).toBe(true);
    // The alarm was sounding when dispose ran, so its own timer has to be gone as well as the
    // repeating prune timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
