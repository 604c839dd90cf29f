import type { Biometric } from './types.ts';

/** Browsers offer no local user check a page can ask for: unsupported, and every request fails. */
export class WebBiometric implements Biometric {
  isSupported(): Promise<boolean> {
    return Promise.resolve(false);
  }

  authenticate(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
