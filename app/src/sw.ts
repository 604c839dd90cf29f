/// <reference lib="webworker" />
// The service worker: keeps the app shell for an offline start, runs the background push handler
// (which shares nothing with the page but the preference store, IndexedDB) and shows a push's own
// notification while the app is not in the foreground, as the phone's push service does.
import type { PushMessage } from '@tarvik/contract';
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ConsoleDebugLog } from './platform/debug-log/console.ts';
import { kNotificationIcon } from './platform/notifier/web.ts';
import { IndexedDbPrefs } from './platform/prefs/web.ts';
import { opened, readHandOff, readPushMessage } from './platform/push-client/hand-off.ts';
import { pushNotificationDisplay } from './platform/push-client/push-notification.ts';
import { createBackgroundHandler } from './services/background-handler.ts';
import { registerAdminChunkCache } from './sw-admin-cache.ts';
import { registerTileCache } from './sw-tile-cache.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
// Deep links open the app shell; the server's own paths never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/auth\//, /^\/push/, /^\/download\//],
  }),
);
registerTileCache(self.location.origin);
registerAdminChunkCache(self.location.origin);

const log = new ConsoleDebugLog();
const handleInBackground = createBackgroundHandler({ prefs: new IndexedDbPrefs(), log });

async function showNotificationPart(message: PushMessage): Promise<void> {
  const display = pushNotificationDisplay(message);
  if (display === undefined) return;
  try {
    await self.registration.showNotification(display.title, {
      body: display.body,
      tag: display.tag,
      requireInteraction: display.requireInteraction,
      icon: kNotificationIcon,
      // When the alarm came: a tap half an hour later must not ring it anew.
      data: { message, receivedAt: Date.now() },
    });
  } catch (error) {
    log.line('BG notification fail: ' + String(error));
  }
}

// In local push mode the page hands over the messages that arrive while it is hidden.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const message = readHandOff(event.data);
  if (message === undefined) return;
  event.waitUntil(Promise.all([showNotificationPart(message), handleInBackground(message)]));
});

async function openApp(message: PushMessage | undefined, receivedAt: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0] ? await windows[0].focus() : await self.clients.openWindow('/');
  // The page listens from its first script on, so a freshly opened one receives this too.
  if (client && message)
    client.postMessage(opened(message, typeof receivedAt === 'number' ? receivedAt : undefined));
}

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const shown =
    typeof data === 'object' && data !== null ? (data as { message?: unknown; receivedAt?: unknown }) : {};
  event.waitUntil(openApp(readPushMessage(shown.message), shown.receivedAt));
});
