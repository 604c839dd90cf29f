/*
 * Checks the password and biometric checks of ReporterGate on the in-memory platform. A password
 * is trimmed and hashed, and only the digest goes to the preferences; a later entry is hashed the
 * same way and compared with it. The biometric path is separate and boils down to true or false.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory.ts';
import { kReporterPwKey, passwordDigest, ReporterGate } from '../../src/services/reporter-gate.ts';

// SHA-256 of the four bytes "abcd".
const kAbcdDigest = '88d4266fd4e6338d13b845fcf289579d209c897823b9217da3e161936f031589';

/**
 * Returns the platform too, because tests read the stored value and set the sensor's behaviour
 * behind the gate's back.
 */
function gateOnMemory() {
  const memory = createMemoryPlatform();
  const { prefs, biometric, log } = memory.platform;
  return { memory, gate: new ReporterGate({ prefs, biometric, log }) };
}

describe('ReporterGate', () => {
  it('stores only the digest of the trimmed password, in lower-case hex', async () => {
    const { memory, gate } = gateOnMemory();
    expect(await gate.storedDigest()).toBeUndefined();
    await gate.setPassword('  abcd ');
    expect(await memory.prefs.get(kReporterPwKey)).toBe(kAbcdDigest);
    expect(await gate.storedDigest()).toBe(kAbcdDigest);
  });

  it('digests UTF-8 bytes, so a Burmese password unlocks with the same text only', async () => {
    const digest = await passwordDigest('စကားဝှက်');
    const { gate } = gateOnMemory();
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(await gate.matches(' စကားဝှက် ', digest)).toBe(true);
    // This text lacks just the final sign of the password, which is enough to change the bytes and
    // so the digest.
    expect(await gate.matches('စကားဝှက', digest)).toBe(false);
  });

  it('takes a stored value that is no digest for no password', async () => {
    const { memory, gate } = gateOnMemory();
    // Four hex digits are not the 64 of a digest, so the entry reads as if nothing were stored.
    await memory.prefs.set(kReporterPwKey, 'abcd');
    expect(await gate.storedDigest()).toBeUndefined();
  });

  // Only a supported sensor with a positive verdict lets in; a sensor that throws gives false, not
  // a rejection.
  it.each([
    ['unsupported', false, true, false],
    ['refused', true, false, false],
    ['failing', true, new Error('sensor busy'), false],
    ['passed', true, true, true],
  ])('a biometric check that is %s lets in: %s', async (_case, supported, verdict, expected) => {
    const { memory, gate } = gateOnMemory();
    memory.biometric.supported = supported;
    memory.biometric.verdict = verdict;
    expect(await gate.bioAuth()).toBe(expected);
    // Without support the sensor is never asked, so no prompt is recorded even though its verdict
    // would have been true.
    expect(memory.biometric.reasons).toEqual(supported ? ['Reporter Dashboard ဖွင့်ရန်'] : []);
  });
});
