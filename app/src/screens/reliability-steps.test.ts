/*
 * Checks the step table and the pure functions that turn a step and a readiness into what a card
 * shows, then the advice chosen by phone brand. The step tests start from two opposite readiness
 * values and flip single facts, which ties each step to exactly one fact. No rendering or services
 * are involved.
 */
import { describe, expect, it } from 'vitest';
import {
  brandAdvice,
  instructionLine,
  kReliabilitySteps,
  showsInstructions,
  stepFooter,
  type Readiness,
} from './reliability-steps.ts';

/**
 * The baseline for showing that one fact alone is enough to complete a step.
 */
const kNothingDone: Readiness = {
  notificationsWorking: false,
  batteryExempt: false,
  dndAccess: false,
  fullScreenAllowed: false,
};
/**
 * The baseline for showing that all the other facts together are not enough.
 */
const kAllDone: Readiness = {
  notificationsWorking: true,
  batteryExempt: true,
  dndAccess: true,
  fullScreenAllowed: true,
};

/**
 * Throws on an unknown key, so a renamed step fails with its name instead of an undefined further
 * on.
 */
function step(key: string) {
  const found = kReliabilitySteps.find((s) => s.key === key);
  if (!found) throw new Error('no step ' + key);
  return found;
}

describe('checklist steps', () => {
  it('come in order, the alarm-channel steps all numbered 0', () => {
    expect(kReliabilitySteps.map((s) => [s.key, s.number])).toEqual([
      ['notifications', 0],
      ['dnd', 0],
      ['fullscreen', 0],
      ['battery', 1],
      ['autostart', 2],
      ['recents', 3],
    ]);
  });

  it.each<[string, keyof Readiness, string]>([
    ['notifications', 'notificationsWorking', 'openNotifSettings'],
    ['dnd', 'dndAccess', 'openDndAccess'],
    ['fullscreen', 'fullScreenAllowed', 'openFullScreenSettings'],
    ['battery', 'batteryExempt', 'ignoreBattery'],
  ])('%s is done exactly when %s holds, and until then offers %s', (key, fact, action) => {
    const s = step(key);
    expect(stepFooter(s, kNothingDone)).toBe('button');
    expect(s.button?.action).toBe(action);
    // The two spreads prove both directions: the step's own fact completes it with the others
    // false, and its absence keeps it open with the others true.
    expect(stepFooter(s, { ...kNothingDone, [fact]: true })).toBe('done');
    expect(stepFooter(s, { ...kAllDone, [fact]: false })).toBe('button');
  });

  it('never marks the autostart step done, since no query can tell', () => {
    expect(stepFooter(step('autostart'), kAllDone)).toBe('button');
  });

  it('leaves the recent-apps lock to the user, without a button', () => {
    expect(stepFooter(step('recents'), kNothingDone)).toBe('manual');
    expect(stepFooter(step('recents'), kAllDone)).toBe('manual');
  });

  it('shows instructions only for an undone step that has them', () => {
    expect(showsInstructions(step('notifications'), kNothingDone)).toBe(true);
    expect(showsInstructions(step('notifications'), kAllDone)).toBe(false);
    expect(showsInstructions(step('autostart'), kNothingDone)).toBe(false);
    // The length is checked on the step itself, independent of any readiness.
    expect(step('dnd').instructions).toHaveLength(5);
  });

  it('numbers instructions from 1 in Western digits and keeps the emphasis marks', () => {
    const [, second] = step('notifications').instructions;
    // The index counts from 0, so index 1 gives the line that starts with 2.
    expect(instructionLine(1, second!)).toBe('2။ အပေါ်ဆုံးက "All / အားလုံး" ကို **ဖွင့်**ထားပါ');
  });
});

describe('brandAdvice', () => {
  const xiaomi = brandAdvice('Xiaomi')!;

  it.each(['Redmi', 'POCO', 'poco', 'XIAOMI'])(
    'gives %s the Xiaomi advice, titled with the brand as reported',
    (brand) => {
      const advice = brandAdvice(brand);
      expect(advice?.lines).toEqual(xiaomi.lines);
      // Matching ignores case, but the title keeps the spelling the phone reported.
      expect(advice?.title).toBe(brand + ' အတွက် အကြံပြုချက်');
    },
  );

  it('gives realme the same advice as oppo', () => {
    expect(brandAdvice('realme')?.lines).toEqual(brandAdvice('OPPO')?.lines);
    // Without the length check, the comparison above would also pass if both brands had no advice
    // at all.
    expect(brandAdvice('OPPO')?.lines).toHaveLength(2);
  });

  it.each([
    ['vivo', 'High background power consumption'],
    ['HUAWEI', 'App Launch'],
    ['samsung', '"Unrestricted"'],
  ])('has advice of its own for %s', (brand, part) => {
    expect(brandAdvice(brand)?.lines.join('\n')).toContain(part);
  });

  it.each(['google', 'Nokia', ''])('has no advice for %j', (brand) => {
    expect(brandAdvice(brand)).toBeUndefined();
  });
});
