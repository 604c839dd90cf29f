import type { BackgroundService } from './types.ts';

/**
 * A browser runs no keep-alive service (its service worker wakes for pushes on its own), so an
 * event has nothing to reach and is done at once.
 */
export class WebBackgroundService implements BackgroundService {
  async send(): Promise<void> {}
}
