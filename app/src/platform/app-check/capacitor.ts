import type { AppCheck } from './types.ts';

/** The part of `@capacitor-firebase/app-check` the client uses. */
export interface FirebaseAppCheckApi {
  initialize(options: { isTokenAutoRefreshEnabled: boolean }): Promise<void>;
}

/** App Check through the native SDK, with Play Integrity, the plugin's provider on Android. */
export class CapacitorAppCheck implements AppCheck {
  constructor(private readonly appCheck: FirebaseAppCheckApi) {}

  activate(): Promise<void> {
    return this.appCheck.initialize({ isTokenAutoRefreshEnabled: true });
  }
}
