/*
 * Runs the shared notifier contract against MemoryNotifier, a new one per test, reading what is on
 * show from its map.
 */
import { describe } from 'vitest';
import { MemoryNotifier } from './memory.ts';
import { describeNotifierContract } from './notifier.contract.ts';

describe('MemoryNotifier', () => {
  describeNotifierContract(() => {
    const notifier = new MemoryNotifier();
    return Promise.resolve({
      notifier,
      shown: () =>
        Promise.resolve([...notifier.shown.values()].map(({ id, title, body }) => ({ id, title, body }))),
    });
  });
});
