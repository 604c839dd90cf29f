// The browser build's composition: the web platform, the deployment's identity and push, and every service.
import type { PushMessage } from '@tarvik/contract';
import { LocalAppCheck } from './platform/app-check/local.ts';
import type { AppCheck } from './platform/app-check/types.ts';
import { LocalAuthClient } from './platform/auth-client/local.ts';
import type { AuthClient } from './platform/auth-client/types.ts';
import type { Prefs } from './platform/prefs/types.ts';
import { handOff, readOpened } from './platform/push-client/hand-off.ts';
import { HubPushClient } from './platform/push-client/hub.ts';
import { webHubPeers } from './platform/push-client/web-peers.ts';
import { createWebPlatform } from './platform/web.ts';
import { buildServices, type Services } from './services/index.ts';
import type { FirebaseOptions, Settings } from './settings.ts';

/** Hands a message that arrived while the page is hidden to the service worker's background handler. */
function handOffToWorker(message: PushMessage): boolean {
  const worker = navigator.serviceWorker?.controller;
  if (!worker) return false;
  worker.postMessage(handOff(message));
  return true;
}

interface Identity {
  authClient: AuthClient;
  appCheck: AppCheck;
}

// Loaded only for a Firebase deployment, so the local build carries none of the SDK.
async function firebaseIdentity(options: FirebaseOptions): Promise<Identity> {
  const [{ initializeApp }, { FirebaseAuthClient }, { FirebaseAppCheck }] = await Promise.all([
    import('firebase/app'),
    import('./platform/auth-client/firebase.ts'),
    import('./platform/app-check/firebase.ts'),
  ]);
  const app = initializeApp(options);
  return {
    authClient: new FirebaseAuthClient(app),
    appCheck: new FirebaseAppCheck(app, options.recaptchaSiteKey),
  };
}

function localIdentity(serverUrl: string, prefs: Prefs): Identity {
  return { authClient: new LocalAuthClient({ serverUrl, prefs }), appCheck: new LocalAppCheck() };
}

export async function buildWebServices(settings: Settings): Promise<Services> {
  // The reference server serves the API, its identity and the push hub from one origin.
  const serverUrl = settings.apiBaseUrl.replace(/\/api$/, '');
  let hub: HubPushClient | undefined;
  const platform = createWebPlatform(({ prefs, log }) => {
    hub = new HubPushClient({
      serverUrl,
      prefs,
      log,
      WebSocket,
      isVisible: () => document.visibilityState === 'visible',
      handOff: handOffToWorker,
      onNetworkBack: (listener) => window.addEventListener('online', listener),
      peers: webHubPeers({ locks: navigator.locks, BroadcastChannel: globalThis.BroadcastChannel }),
    });
    return hub;
  });
  // Added before the first await: the worker's report of a tapped notification may be what opened this page.
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const tapped = readOpened(event.data);
    if (tapped !== undefined) hub?.deliverOpened(tapped.message, tapped.receivedAt);
  });
  const identity = settings.firebase
    ? await firebaseIdentity(settings.firebase)
    : localIdentity(serverUrl, platform.prefs);
  return buildServices({ platform, settings, ...identity });
}
