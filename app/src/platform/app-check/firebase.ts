import type { FirebaseApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaV3Provider } from 'firebase/app-check';
import type { AppCheck } from './types.ts';

/**
 * Firebase App Check in the browser build. On the phone, Play Integrity attestation belongs to the
 * Android shell's native Firebase layer, not to this web code.
 */
export class FirebaseAppCheck implements AppCheck {
  readonly #app: FirebaseApp;
  readonly #recaptchaSiteKey: string | undefined;
  #active = false;

  constructor(app: FirebaseApp, recaptchaSiteKey: string | undefined) {
    this.#app = app;
    this.#recaptchaSiteKey = recaptchaSiteKey;
  }

  activate(): Promise<void> {
    // Without a reCAPTCHA site key there is no web attestation provider to use: requests go out
    // unattested and the backend decides whether to accept them.
    if (this.#active || this.#recaptchaSiteKey === undefined) return Promise.resolve();
    initializeAppCheck(this.#app, {
      provider: new ReCaptchaV3Provider(this.#recaptchaSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
    this.#active = true;
    return Promise.resolve();
  }
}
