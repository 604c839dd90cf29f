/*
 * Checks how the siren is started, timed and stopped, over a memory platform that records each
 * host call and each play. The host is asked first through playSiren; unless it answers true in
 * time, the built-in sound is played through the audio player. Fake timers drive the waits, so a
 * test starts an action, moves the clock to one millisecond before the deadline and then over it.
 * The recorded order of method names is part of what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory.ts';
import { kHostSirenWaitMs, kVibrationPattern, SirenController } from '../../src/services/siren-controller.ts';

function setup() {
  const memory = createMemoryPlatform();
  const siren = new SirenController({
    alarm: memory.platform.alarm,
    log: memory.log,
    player: memory.platform.createAudioPlayer(),
  });
  // The constructor call above created this player, so the list can be read only after it.
  const player = memory.audioPlayers[0]!;
  const methods = () => memory.alarm.calls.map((call) => call.method);
  return { ...memory, siren, player, methods };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SirenController', () => {
  // Only true counts as the host sounding the siren. After false, null or a failure the alarm
  // volume is raised and the looped asset is played once, in that order.
  it.each([
    ['false', (m: ReturnType<typeof setup>) => m.alarm.reply('playSiren', false)],
    ['null', (m: ReturnType<typeof setup>) => m.alarm.reply('playSiren', null)],
    ['a failure', (m: ReturnType<typeof setup>) => m.alarm.fail('playSiren')],
  ])('plays the built-in looped siren at alarm volume when the host answers %s', async (_, script) => {
    const m = setup();
    script(m);
    await m.siren.startSiren();
    expect(m.methods()).toEqual(['playSiren', 'maxAlarmVolume']);
    expect(m.player.plays).toEqual([
      {
        asset: 'sounds/siren.wav',
        attributes: expect.objectContaining({ usage: 'alarm', loop: true, volume: 1 }) as unknown,
      },
    ]);
    expect(m.player.playing).toBe(true);
  });

  it('leaves the siren to the host when it answers true', async () => {
    const m = setup();
    m.alarm.reply('playSiren', true);
    await m.siren.startSiren();
    expect(m.methods()).toEqual(['playSiren']);
    expect(m.player.plays).toEqual([]);
  });

  // The error's name decides the outcome: NotAllowedError gives 'blocked', the plain decoding
  // error gives 'failed'. Both resolve, so a caller reads the result and needs no catch.
  it.each([
    [new DOMException('no gesture yet', 'NotAllowedError'), 'blocked', 'NotAllowedError: no gesture yet'],
    [new Error('decode failed'), 'failed', 'Error: decode failed'],
  ])('logs a built-in play that fails with %s and tells it apart', async (error, outcome, logged) => {
    const m = setup();
    m.player.failPlay(error);
    await expect(m.siren.startSiren()).resolves.toBe(outcome);
    expect(m.log.lines).toEqual(['Siren play မအောင်မြင်: ' + logged]);
  });

  it('plays the built-in siren when the host has not answered in 1.5 s', async () => {
    const m = setup();
    // This promise never settles, so only the controller's own time limit can end the wait for the
    // host.
    m.alarm.reply('playSiren', () => new Promise(() => undefined));
    const started = m.siren.startSiren();
    await vi.advanceTimersByTimeAsync(kHostSirenWaitMs - 1);
    expect(m.player.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toBe('builtIn');
    expect(m.player.playing).toBe(true);
  });

  // With both effects on, vibrate is called before strobe; with both off, the host is not called
  // at all.
  it.each([
    [false, false, []],
    [true, false, ['strobe']],
    [false, true, ['vibrate']],
    [true, true, ['vibrate', 'strobe']],
  ])('playEffects(flash %s, vibrate %s) calls %j', async (flash, vibrate, calls) => {
    const m = setup();
    await m.siren.playEffects(flash, vibrate);
    expect(m.methods()).toEqual(calls);
    if (vibrate) expect(m.alarm.callsOf('vibrate')[0]?.args).toEqual({ pattern: [...kVibrationPattern] });
  });

  it('vibrates 700 ms on, 300 ms off, ten times', () => {
    // One leading 0 plus ten pairs of 700 and 300 makes 1 + 20 = 21 entries, and 10 × 1,000 ms
    // gives the sum of 10,000. The leading 0 means that the first vibration starts without a
    // pause.
    expect(kVibrationPattern).toHaveLength(21);
    expect(kVibrationPattern.slice(0, 3)).toEqual([0, 700, 300]);
    expect(kVibrationPattern.reduce((a, b) => a + b, 0)).toBe(10_000);
  });

  it('runs the auto-silence once, 10 s after the latest arming', () => {
    const { siren } = setup();
    const action = vi.fn();
    siren.armAutoSilence(action);
    vi.advanceTimersByTime(6_000);
    // Arming again replaces the first timer, which would have fired at 10 s. The new deadline is 6
    // + 10 = 16 s, so nothing has run at 15.999 s and the action runs one millisecond later.
    siren.armAutoSilence(action);
    vi.advanceTimersByTime(9_999);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    siren.armAutoSilence(action);
    siren.cancelAutoSilence();
    vi.advanceTimersByTime(20_000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('testSiren sounds for 4 s and then stops host and player', async () => {
    const m = setup();
    // Not awaited yet: the promise settles only once the fake clock has moved 4 s, so awaiting it
    // here would hang.
    const done = m.siren.testSiren();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(m.player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(m.player.playing).toBe(false);
    expect(m.methods()).toEqual(['playSiren', 'maxAlarmVolume', 'stopSiren']);
  });

  it('playTestSiren does nothing with the siren off, else stops siren and effects after 10 s', async () => {
    const m = setup();
    // The second argument is the siren switch. With it off, flash and vibration stay off too,
    // although both are requested.
    await m.siren.playTestSiren(true, false, true);
    expect(m.methods()).toEqual([]);

    await m.siren.playTestSiren(true, true, true);
    // Advancing by zero lets pending promise steps run without using up any of the 10 s.
    await vi.advanceTimersByTimeAsync(0);
    m.siren.armAutoSilence(() => undefined);
    m.siren.cancelAutoSilence(); // the test timer is not the auto-silence and survives its cancellation
    await vi.advanceTimersByTimeAsync(9_999);
    expect(m.methods()).toEqual(['playSiren', 'maxAlarmVolume', 'vibrate', 'strobe']);
    await vi.advanceTimersByTimeAsync(1);
    // The first four calls are the start sequence checked above; slicing them off leaves only what
    // the test timer stopped.
    expect(m.methods().slice(4)).toEqual(['stopSiren', 'cancelVibrate', 'stopStrobe']);
    expect(m.player.playing).toBe(false);
  });

  it('dispose cancels the auto-silence and releases the player', () => {
    const m = setup();
    const action = vi.fn();
    m.siren.armAutoSilence(action);
    m.siren.dispose();
    vi.advanceTimersByTime(10_000);
    expect(action).not.toHaveBeenCalled();
    expect(m.player.released).toBe(true);
  });
});
