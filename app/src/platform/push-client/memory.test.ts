/*
 * Runs the shared push client contract against the in-memory client, with a new instance for each
 * test.
 */
import { describe } from 'vitest';
import { MemoryPushClient } from './memory.ts';
import { describePushClientContract } from './push-client.contract.ts';

describe('MemoryPushClient', () => {
  describePushClientContract(() => {
    const client = new MemoryPushClient();
    const refusedTopic = 'twp_refused';
    // Scripted before use, so `subscribe` rejects for this topic alone.
    client.failTopic(refusedTopic, new Error('refused'));
    return Promise.resolve({
      client,
      publish: (topic, data) => Promise.resolve(client.publish(topic, { messageId: `m-${topic}`, data })),
      refusedTopic,
      close: () => undefined,
    });
  });
});
