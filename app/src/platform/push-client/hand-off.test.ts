/*
 * Checks both envelopes that the page and the service worker exchange, by writing one with handOff
 * or opened and reading it with the matching reader. Foreign or malformed input must read as
 * undefined, while odd values inside a valid message cost only their own key.
 */
import { describe, expect, it } from 'vitest';
import { handOff, opened, readHandOff, readOpened } from './hand-off.ts';

describe('hand-off to the service worker', () => {
  it('tells a hand-off from an opened notification', () => {
    const message = { data: { type: 'air_raid_alert' } };
    expect(readOpened(opened(message))).toEqual({ message });
    // The two envelopes differ only in `type`, so each reader must refuse the other's.
    expect(readOpened(handOff(message))).toBeUndefined();
    expect(readHandOff(opened(message))).toBeUndefined();
  });

  it.each([
    ['keeps when the phone received it', 1_766_200_000_000, { receivedAt: 1_766_200_000_000 }],
    ['drops a receipt time that is not a number', '1766200000000', {}],
  ])('an opened notification %s', (_, receivedAt, expected) => {
    const message = { data: { type: 'air_raid_alert' } };
    // The time is spread in afterwards because opened() accepts only a number, and one case needs
    // a text. That text is left out of the result, yet the message itself survives.
    const envelope = { ...opened(message), receivedAt };
    expect(readOpened(envelope)).toEqual({ message, ...expected });
  });

  it('reads back what the page handed over', () => {
    const message = {
      messageId: 'm1',
      data: { type: 'broadcast', title: 'T' },
      notification: { title: 'N' },
    };
    expect(readHandOff(handOff(message))).toEqual(message);
  });

  it('coerces plain data values to text and drops only the keys it cannot read', () => {
    const message = {
      messageId: 7,
      data: { type: 'air_raid_alert', alertId: 'a1', isImpact: true, wave: 2, zone: null, extra: { a: 1 } },
      notification: { title: 3, body: ['x'] },
    };
    // handOff passes the message on unchecked; the conversion happens on reading. So 7 becomes '7'
    // and true becomes 'true', while the null zone, the nested `extra` and the list given as body
    // disappear.
    expect(readHandOff(handOff(message as never))).toEqual({
      messageId: '7',
      data: { type: 'air_raid_alert', alertId: 'a1', isImpact: 'true', wave: '2' },
      notification: { title: '3' },
    });
  });

  it.each([
    ['another message type', { type: 'other', message: { data: {} } }],
    ['no data map', { type: 'tarvik-push', message: { messageId: 'm' } }],
    ['a data part that is not a map', { type: 'tarvik-push', message: { data: ['x'] } }],
    ['not an object', 'tarvik-push'],
  ])('ignores %s', (_name, data) => {
    // The list case matters because typeof calls an array an object too; the reader has to rule it
    // out separately.
    expect(readHandOff(data)).toBeUndefined();
  });
});
