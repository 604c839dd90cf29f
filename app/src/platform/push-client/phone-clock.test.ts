/*
 * Checks that an alert built from a re-dated hub message loses only the time the hub held it,
 * however far apart the two clocks are, and that an unusable hold or a missing publish time
 * changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { alertFromPush } from '../../services/alert-builders.ts';
import { datedOnPhoneClock } from './phone-clock.ts';

const kMinute = 60_000;
const phoneNow = Date.UTC(2026, 11, 20, 10, 0, 0);

describe('a hub message dated on the phone clock', () => {
  // The server's clock says 14.5 minutes earlier than the phone's (either may be the wrong one).
  const serverSentAt = String(Math.floor((phoneNow - 14.5 * kMinute) / 1000));
  const message = (heldMs?: number) =>
    datedOnPhoneClock(
      { messageId: 'm1', data: { type: 'air_raid_alert', sentAt: serverSentAt } },
      heldMs,
      phoneNow,
    );
  const lifeLeft = (heldMs?: number) =>
    alertFromPush(message(heldMs).data, phoneNow).expiresAt.getTime() - phoneNow;

  // Held ten minutes, the message is dated 09:50 on the phone, leaving 5 of 15 minutes; the
  // server's own 09:45:30 would leave only 30 seconds.
  it.each([
    ['delivered as published', 0, 15 * kMinute],
    ['held ten minutes for an offline phone', 10 * kMinute, 5 * kMinute],
  ])('%s, lives as long as it should whatever the clocks say', (_case, heldMs, left) => {
    expect(lifeLeft(heldMs)).toBe(left);
  });

  it.each([undefined, -1, Number.NaN, '600000'])('keeps the server time when the hold is %s', (heldMs) => {
    expect(message(heldMs as number | undefined).data.sentAt).toBe(serverSentAt);
  });

  it('adds no publish time to a message that had none', () => {
    expect(datedOnPhoneClock({ data: { type: 'broadcast' } }, 0, phoneNow).data).toEqual({
      type: 'broadcast',
    });
  });
});
