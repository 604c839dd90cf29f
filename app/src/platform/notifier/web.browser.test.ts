/*
 * Runs the notifier contract against WebNotifier with a real service worker registration, then
 * checks two behaviours of its own: which notifications stay up until acted on, and posting
 * without a worker. The registration is made once, shared by the tests and unregistered at the
 * end. Notifications outlive the notifier that posted them, so `freshNotifier` first closes what
 * the registration still shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeNotifierContract, plainNotification } from './notifier.contract.ts';
import { WebNotifier } from './web.ts';

let registration: ServiceWorkerRegistration;

async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.register('/src/platform/notifier/notification-test-sw.ts', {
    type: 'module',
    scope: '/src/platform/notifier/',
  });
  // A first registration resolves while its worker is still installing, and showNotification
  // rejects without an active worker, hence the wait. Both are null when the worker is already
  // active.
  const worker = found.installing ?? found.waiting;
  if (worker !== null) {
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
    });
  }
  return found;
}

async function freshNotifier(): Promise<WebNotifier> {
  for (const shown of await registration.getNotifications()) shown.close();
  return new WebNotifier(() => Promise.resolve(registration));
}

describe('WebNotifier', () => {
  beforeAll(async () => {
    registration = await activeRegistration();
  });
  afterAll(() => registration.unregister());

  describeNotifierContract(async () => ({
    notifier: await freshNotifier(),
    shown: async () =>
      (await registration.getNotifications()).map((shown) => ({
        id: Number(shown.tag),
        title: shown.title,
        body: shown.body,
      })),
  }));

  it('keeps an alarm-style notification up until the user acts on it, a plain one not', async () => {
    const notifier = await freshNotifier();
    await notifier.show({ ...plainNotification(7, 'alarm'), category: 'alarm', fullScreenIntent: true });
    await notifier.show(plainNotification(8, 'notice'));
    const shown = await registration.getNotifications();
    // The default sort compares the pairs as text, "7,true" before "8,false", so the order the
    // browser lists them in does not matter.
    expect(shown.map((n) => [n.tag, n.requireInteraction]).sort()).toEqual([
      ['7', true],
      ['8', false],
    ]);
  });

  it('posts from the page itself when there is no service worker', async () => {
    // With no registration, `show` takes the page's Notification constructor and `cancelAll`
    // closes what the page posted itself.
    const notifier = new WebNotifier(() => Promise.resolve(undefined));
    await expect(notifier.show(plainNotification(9, 'from the page'))).resolves.toBeUndefined();
    await expect(notifier.cancelAll()).resolves.toBeUndefined();
  });
});
