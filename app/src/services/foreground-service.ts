import type { Lifecycle } from '../platform/lifecycle/types.ts';

/**
 * Tells views when the app comes back to the foreground: the user returns from another app or from
 * a system settings page, and what they see may be out of date.
 */
export class ForegroundService {
  constructor(private readonly lifecycle: Lifecycle) {}

  /** Calls `listener` on each return to the foreground; the result stops listening. */
  onResume(listener: () => void): () => void {
    return this.lifecycle.onResume(listener);
  }

  isForeground(): boolean {
    return this.lifecycle.isForeground();
  }
}
