/**
 * Deployment settings, fixed when the app is built (Vite `VITE_*` environment variables), with
 * defaults that work against the reference server on the same origin. No secret has a default.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  authDomain?: string;
  storageBucket?: string;
  vapidKey?: string;
  /** Web attestation for App Check; without it requests go out unattested. */
  recaptchaSiteKey?: string;
}

export interface Settings {
  /** Base of the backend's script endpoints, ending in "/api", no trailing slash. */
  apiBaseUrl: string;
  /** Web site root holding "version.json" and the installer. */
  downloadBaseUrl: string;
  /** Absent: the assistant answers from its local fallback without trying the network. */
  geminiApiKey: string | undefined;
  /** The Gemini API's root (the API version is part of the request path); a compatible proxy may stand in. */
  geminiBaseUrl: string;
  mapTileUrlTemplate: string;
  /** Empty when not configured: a guessed channel address could lead people to a false source. */
  earChannelUrl: string;
  shareDownloadPageUrl: string;
  /** Absent: the app uses the reference server's own identity and push hub. */
  firebase: FirebaseOptions | undefined;
  appVersionCode: 50;
}

export const kAppVersionCode = 50;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function readFirebase(env: Env): FirebaseOptions | undefined {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  if (!apiKey || !appId || !projectId || !messagingSenderId) return undefined;
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId,
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    recaptchaSiteKey: text(env, 'VITE_FIREBASE_RECAPTCHA_SITE_KEY'),
  };
}

/** `origin` is where the app is served from; the reference server serves app and API together. */
export function readSettings(env: Env, origin: string): Settings {
  const site = withoutTrailingSlash(origin);
  return {
    apiBaseUrl: withoutTrailingSlash(text(env, 'VITE_API_BASE_URL') ?? `${site}/api`),
    downloadBaseUrl: withoutTrailingSlash(text(env, 'VITE_DOWNLOAD_BASE_URL') ?? `${site}/download`),
    geminiApiKey: text(env, 'VITE_GEMINI_API_KEY'),
    geminiBaseUrl: withoutTrailingSlash(
      text(env, 'VITE_GEMINI_BASE_URL') ?? 'https://generativelanguage.googleapis.com',
    ),
    mapTileUrlTemplate:
      text(env, 'VITE_MAP_TILE_URL_TEMPLATE') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    earChannelUrl: text(env, 'VITE_EAR_CHANNEL_URL') ?? '',
    shareDownloadPageUrl: text(env, 'VITE_SHARE_DOWNLOAD_PAGE_URL') ?? `${site}/download/`,
    firebase: readFirebase(env),
    appVersionCode: kAppVersionCode,
  };
}
