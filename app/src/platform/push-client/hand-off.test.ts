import { describe, expect, it } from 'vitest';
import { handOff, opened, readHandOff, readOpened } from './hand-off.ts';

describe('hand-off to the service worker', () => {
  it('tells a hand-off from an opened notification', () => {
    const message = { data: { type: 'air_raid_alert' } };
    expect(readOpened(opened(message))).toEqual(message);
    expect(readOpened(handOff(message))).toBeUndefined();
    expect(readHandOff(opened(message))).toBeUndefined();
  });

  it('reads back what the page handed over', () => {
    const message = {
      messageId: 'm1',
      data: { type: 'broadcast', title: 'T' },
      notification: { title: 'N' },
    };
    expect(readHandOff(handOff(message))).toEqual(message);
  });

  it.each([
    ['another message type', { type: 'other', message: { data: {} } }],
    ['no data map', { type: 'tarvik-push', message: { messageId: 'm' } }],
    ['a data value that is not text', { type: 'tarvik-push', message: { data: { n: 1 } } }],
    ['a bad notification', { type: 'tarvik-push', message: { data: {}, notification: { title: 2 } } }],
    ['not an object', 'tarvik-push'],
  ])('ignores %s', (_name, data) => {
    expect(readHandOff(data)).toBeUndefined();
  });
});
