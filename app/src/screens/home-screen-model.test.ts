/*
 * Checks the home tab's display rules as plain functions, without rendering: the banner's tone and
 * emoji for given inputs, and the watch card's line for given ids.
 */
import { describe, expect, it } from 'vitest';
import { kTownships } from '../data/townships.ts';
import { statusLook, watchAreaLine } from './home-screen-model.ts';

describe('statusLook', () => {
  // The first row makes two rules hold at once, so it fails if the notice is tested before the
  // alert.
  it.each([
    ['alert and notice, watching', true, true, 3, 'danger', '🔴'],
    ['alert, nothing watched', true, false, 0, 'danger', '🔴'],
    ['notice, nothing watched', false, true, 0, 'caution', '🟡'],
    ['nothing active, nothing watched', false, false, 0, 'caution', '⚠️'],
    ['nothing active, watching', false, false, 2, 'safe', '🟢'],
  ])('%s → %s %s', (_case, hasActiveAlertLevel, hasActiveNotice, watchedCount, tone, emoji) => {
    expect(statusLook({ hasActiveAlertLevel, hasActiveNotice, watchedCount })).toMatchObject({ tone, emoji });
  });
});

describe('watchAreaLine', () => {
  const six = kTownships.slice(0, 6);

  it('names the first four watched townships in the order they were added', () => {
    // Shuffled, so a line sorted in catalogue order would start with six[0] instead of six[5] and
    // fail.
    const order = [six[5]!, six[0]!, six[3]!, six[1]!, six[2]!, six[4]!];
    expect(watchAreaLine(new Set(order.map((t) => t.id)))).toBe(
      order
        .slice(0, 4)
        .map((t) => t.name)
        .join(' • '),
    );
  });

  it('asks for a choice when nothing is watched', () => {
    expect(watchAreaLine(new Set())).toBe('မရွေးရသေးပါ — ဒေသ ရွေးရန် နှိပ်ပါ');
  });
});
