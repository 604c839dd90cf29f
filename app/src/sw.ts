/// <reference lib="webworker" />
// The service worker: keeps the app shell for an offline start and runs the background push
// handler, which shares nothing with the page but the preference store (IndexedDB).
import type { PushMessage } from '@tarvik/contract';
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ConsoleDebugLog } from './platform/debug-log/console.ts';
import { IndexedDbPrefs } from './platform/prefs/web.ts';
import { readHandOff } from './platform/push-client/hand-off.ts';
import { createBackgroundHandler } from './services/background-handler.ts';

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

const handleInBackground = createBackgroundHandler({ prefs: new IndexedDbPrefs(), log: new ConsoleDebugLog() });

// In local push mode the page hands over the messages that arrive while it is hidden.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const message: PushMessage | undefined = readHandOff(event.data);
  if (message === undefined) return;
  event.waitUntil(handleInBackground(message));
});
