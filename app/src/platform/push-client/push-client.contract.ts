/*
 * Defines the behaviour that push client implementations share, as a test suite run against
 * whatever subject a factory builds. Each test gets its own subject through `withSubject`, which
 * records the messages shown and closes the subject afterwards, even when the test fails.
 */
import type { PushMessage } from '@tarvik/contract';
import { describe, expect, it, vi } from 'vitest';
import type { PushClient } from './types.ts';

export interface PushClientSubject {
  client: PushClient;
  /** The service publishing `data` on `topic`, as the server does. */
  publish: (topic: string, data: Record<string, string>) => Promise<void>;
  /** A topic the service refuses to subscribe to. */
  refusedTopic: string;
  close: () => void;
}

/** What every push client must do; run against each implementation. */
export function describePushClientContract(makeSubject: () => Promise<PushClientSubject>): void {
  describe('PushClient contract', () => {
    async function withSubject(test: (subject: PushClientSubject, shown: PushMessage[]) => Promise<void>) {
      const subject = await makeSubject();
      const shown: PushMessage[] = [];
      // Listening comes before any subscribing or publishing: the memory client drops a message
      // nobody listens for, and the hub client starts connecting here.
      subject.client.onMessage((message) => shown.push(message));
      try {
        await test(subject, shown);
      } finally {
        subject.close();
      }
    }

    it('delivers what is published on a watched topic, once and as sent, and nothing from one it left', () =>
      withSubject(async ({ client, publish }, shown) => {
        await client.subscribe('twp_contract-kept');
        await client.subscribe('twp_contract-left');
        await client.unsubscribe('twp_contract-left');
        // Published before the kept topic, so a wrongly delivered message would normally be in
        // `shown` first and break the whole-list comparison.
        await publish('twp_contract-left', { type: 'broadcast', title: 'left' });
        await publish('twp_contract-kept', { type: 'broadcast', title: 'kept', alertId: 'b-1' });
        // Polled because delivery may come after `publish` resolves.
        await vi.waitFor(() =>
          expect(shown.map((m) => m.data)).toEqual([{ type: 'broadcast', title: 'kept', alertId: 'b-1' }]),
        );
      }));

    it('hands out one token that stays the same', () =>
      withSubject(async ({ client }) => {
        const token = await client.getToken();
        expect(token).toEqual(expect.any(String));
        expect(token).not.toBe('');
        expect(await client.getToken()).toBe(token);
      }));

    it('rejects a subscription the service refuses', () =>
      withSubject(async ({ client, refusedTopic }) => {
        // The memory client rejects at once, the hub client only when its confirmation wait ends.
        await expect(client.subscribe(refusedTopic)).rejects.toThrow();
      }));
  });
}
