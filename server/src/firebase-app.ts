import { cert, initializeApp, type App } from 'firebase-admin/app';
import type { ServerConfig } from './config.ts';

/** One firebase-admin app for the process, from the service-account file the settings name. */
export function firebaseAppFor(config: ServerConfig): App {
  if (config.googleCredentials === undefined)
    throw new Error('firebase mode needs GOOGLE_APPLICATION_CREDENTIALS');
  return initializeApp({ credential: cert(config.googleCredentials) }, 'tarvik');
}
